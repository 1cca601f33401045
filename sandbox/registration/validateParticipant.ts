/*
 * Checks the personal details of the registrant and collects every failure, so that the form can
 * show them together. Whether a blank field is an error depends on the settings record and its
 * skip flags, while a filled field is checked for form even where it could have been skipped. The
 * field checks mostly stand alone, but country also steers the state and zip rules, and a date of
 * birth takes precedence over an age.
 */
import { ErrorCode } from './errorCodes.ts';
import { calendarDate, PERIOD_ZONE, parseIsoDate } from './platformTime.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import { isEmail, isPhone } from './textRules.ts';
import type { ErrorDetail } from './types.ts';
import { intOf, textOf } from './wire.ts';

const MIN_PASSWORD_LENGTH = 6;

/**
 * The participant record, by the settings record in force: an account user only under
 * that account's key pair; names always; e-mail,
 * password, date of birth (or age), gender, phone and address unless skipped. Details
 * carry the field name, which the participant step routes by.
 */
export function validateParticipant(ctx: RegistrationContext): ErrorDetail[] {
  const details: ErrorDetail[] = [];
  const fail = (error_field: string, error_msg: string) =>
    details.push({ error_code: ErrorCode.participant, error_field, error_msg });
  const p = ctx.registrant;
  const s = ctx.settings;
  const q = ctx.quick;
  // With no settings record nothing that hangs on a skip flag is required; with one, any value but
  // 'T', a missing flag included, makes the field required.
  const required = (skip: string | undefined) => s !== null && skip !== 'T';

  // Registering as an account's user takes that account's key pair.
  if (p.user_id !== null && p.user_id !== undefined && p.user_id !== '') {
    const userId = intOf(p.user_id);
    // An id that is not an integer fails in the same way as one outside the account's list.
    if (userId === null || !ctx.accountUserIds.includes(userId)) {
      fail('user_id', 'Please log in to register as this account user.');
    }
  }
  if (textOf(p.first_name) === '') fail('first_name', 'First name is required.');
  if (textOf(p.last_name) === '') fail('last_name', 'Last name is required.');

  const email = textOf(p.email);
  // Only an explicit 'F' makes e-mail required; an unset value leaves it optional.
  const emailRequired = s !== null && s.allow_blank_email === 'F';
  if (email === '') {
    if (emailRequired) fail('email', 'E-mail is required.');
  } else if (!isEmail(email)) {
    fail('email', 'E-mail address is invalid.');
  }

  // The password is measured exactly as sent, without passing through textOf, and a value that is
  // not a string counts as none.
  const password = typeof p.password === 'string' ? p.password : '';
  const newAccount = intOf(p.user_id) === null;
  if (password === '') {
    // A blank password is refused only when e-mail is required too and no user id was sent that
    // reads as an integer.
    if (emailRequired && s?.require_acct_passwords === 'T' && newAccount) {
      fail('password', 'A password is required to set up your account.');
    }
  } else if (password.length < MIN_PASSWORD_LENGTH) {
    fail('password', `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }

  // A date of birth, even an invalid one, keeps the age from being looked at; either of the two
  // satisfies the requirement.
  const dobText = textOf(p.dob);
  const ageGiven = p.age !== null && p.age !== undefined && p.age !== '';
  if (dobText !== '') {
    const dob = parseIsoDate(dobText);
    const today = calendarDate(ctx.now, ctx.race.timezone ?? PERIOD_ZONE);
    // Packing a date into one number makes dates comparable: 15 June 2030 becomes 20300615. A
    // birth date equal to today passes, since only a greater key is refused.
    const key = (d: { year: number; month: number; day: number }) =>
      d.year * 10000 + d.month * 100 + d.day;
    if (!dob) fail('dob', 'Date of birth is invalid.');
    else if (key(dob) > key(today)) fail('dob', 'Date of birth cannot be in the future.');
  } else if (ageGiven) {
    const age = intOf(p.age);
    if (age === null || age < 0 || age > 125) fail('age', 'Age must be between 0 and 125.');
  } else if (required(q.skip_dob)) {
    fail('dob', 'Date of birth is required.');
  }

  const gender = textOf(p.gender);
  if (gender === '') {
    if (required(q.skip_gender)) fail('gender', 'Gender is required.');
  } else if (gender !== 'M' && gender !== 'F') {
    fail('gender', 'Gender is invalid.');
  }

  const phone = textOf(p.phone);
  if (phone === '') {
    if (required(q.skip_phone)) fail('phone', 'Phone is required.');
  } else if (!isPhone(phone)) {
    fail('phone', 'Phone number is invalid.');
  }

  if (textOf(p.address1) === '' && required(q.skip_address)) {
    fail('address1', 'Street address is required.');
  }
  if (textOf(p.city) === '' && required(q.skip_city)) fail('city', 'City is required.');

  const country = textOf(p.country_code);
  if (country === '') {
    if (required(q.skip_country)) fail('country_code', 'Country is required.');
  } else if (!/^[A-Z]{2}$/.test(country)) {
    fail('country_code', 'Country is invalid.');
  }
  // State is asked for only where the context says the country has states, and its value is not
  // checked against a list here.
  if (textOf(p.state) === '' && required(q.skip_state) && ctx.countryHasStates(country)) {
    fail('state', 'State is required.');
  }

  const zip = textOf(p.zipcode);
  if (zip === '') {
    // Only US zip codes have their form checked, so a postal code with letters passes for another
    // country.
    if (required(q.skip_zipcode)) fail('zipcode', 'Zip code is required.');
  } else if (country === 'US' && !/^\d{5}$/.test(zip)) {
    fail('zipcode', 'Zip code must be 5 digits.');
  }
  return details;
}
