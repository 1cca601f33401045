/*
 * Drives forms made by `createForm` without mounting a component: each test builds its own form
 * and model, acts through `input`, `blur` and `submit`, then reads the model, the flags and the
 * message. Text given to `input` is committed to the model, while a write to the model from
 * outside travels back to the field. Tests that depend on that way back await `nextTick` before
 * reading. Validity and the visible message are checked separately, because a field can be invalid
 * while it shows nothing.
 */
import { describe, expect, test } from 'vitest';
import { nextTick, reactive, ref, toRef } from 'vue';
import type { StepForm } from '../registration/StepForm.ts';
import { createForm } from './Form.ts';

/**
 * The record is reactive so that `toRef(user.info, 'email')` reads and writes through it. Each
 * call builds a new one, since edits delete entries from `customErrors`.
 */
function participant() {
  return reactive({
    info: {
      email: null as string | null,
      dob: null as Date | null,
      zipcode: null as string | null,
    },
    customErrors: {} as Record<string, string>,
  });
}

describe('a field with a stored message', () => {
  test('shows the message at once, and one edit removes it for good', () => {
    const user = participant();
    // Stored before the field is added, so the message must come from the field's first check,
    // with no edit or submit.
    user.customErrors.email = 'This e-mail is already registered.';
    const form = createForm();
    const email = form.addField({
      name: 'email',
      model: toRef(user.info, 'email'),
      type: 'email',
      required: true,
      customValidator: 'custom1: load(user.customErrors.email)',
      scope: { user },
    });

    expect(form.submitted).toBe(false);
    expect(email.changedByUser).toBe(false);
    expect(email.message).toBe('This e-mail is already registered.');

    email.input('a');
    // The edit deletes the entry from the map rather than hiding it. The "load" check does this
    // when it runs with the field marked as changed.
    expect(user.customErrors).toEqual({});
    expect(user.info.email).toBe('a');
    expect(email.message).toBe('E-mail address is invalid.');

    // Empty text now fails the required check instead of the e-mail check, and the stored message
    // cannot return because its entry is gone.
    email.input('');
    expect(email.message).toBe('This field is required.');
    email.input('ann@example.com');
    expect(email.message).toBeNull();
    expect(email.valid).toBe(true);
  });

  test('an untouched required field shows nothing until the form is submitted', () => {
    const user = participant();
    const form = createForm();
    const email = form.addField({
      name: 'email',
      model: toRef(user.info, 'email'),
      required: true,
    });
    // The field is invalid from the start; only the display of its message waits for an edit or a
    // submit.
    expect(email.valid).toBe(false);
    expect(email.message).toBeNull();
    expect(form.submit()).toBe(false);
    expect(email.message).toBe('This field is required.');
  });
});

describe('values moving between the field and the model', () => {
  test('a field that updates on blur takes its text when left or when the form is submitted', () => {
    const name = ref<string | null>(null);
    const form = createForm();
    const field = form.addField({ name: 'first_name', model: name, updateOn: 'blur' });
    field.input('  Ann ');
    // With `updateOn: 'blur'`, typed text stays in the field, so the model is still null here.
    expect(name.value).toBeNull();
    field.blur();
    // The commit also trims: "  Ann " reaches the model as "Ann".
    expect(name.value).toBe('Ann');
    field.input('Bo');
    // `submit` calls `blur` on each field before it reads validity, so "Bo" is committed although
    // the user never left the field.
    form.submit();
    expect(name.value).toBe('Bo');
  });

  test('a value written by others shows in the field and is checked, without marking it changed', async () => {
    const city = ref<string | null>('Old');
    const form = createForm();
    const field = form.addField({ name: 'city', model: city, maxlength: 5 });
    city.value = 'Springfield';
    // Lets Vue run its queued watchers, through which the field learns of a write it did not make.
    await nextTick();
    expect(field.viewText).toBe('Springfield');
    // "Springfield" has 11 characters against a limit of 5. The text is kept whole and only the
    // flag is raised; with no edit and no submit, the message stays null.
    expect(field.errors.maxlength).toBe(true);
    expect(field.changedByUser).toBe(false);
    expect(field.message).toBeNull();
  });

  test('live bounds re-validate the field when they change', async () => {
    const pay = reactive({ minCvvLen: 3, maxCvvLen: 4, cvv: null as string | null });
    const form = createForm();
    const cvv = form.addField({
      name: 'cc_cvv',
      model: toRef(pay, 'cvv'),
      // Passed as functions so that the field can read the bounds again; a plain `pay.minCvvLen`
      // would stay at 3.
      minlength: () => pay.minCvvLen,
      maxlength: () => pay.maxCvvLen,
    });
    cvv.input('123');
    expect(cvv.valid).toBe(true);
    // The text does not change, only the bound: "123" fits 3 to 4 characters but is too short once
    // the minimum is 4.
    pay.minCvvLen = 4;
    await nextTick();
    expect(cvv.errors.minlength).toBe(true);
  });

  test('the card-number check sets the security-code bounds that the code field reads', async () => {
    const pay = reactive({
      minCvvLen: 3,
      maxCvvLen: 4,
      info: { cc: { num: null as string | null, cvv: null as string | null } },
    });
    const form = createForm();
    const num = form.addField({
      name: 'cc_num',
      model: toRef(pay.info.cc, 'num'),
      customValidator: 'custom1: cc',
      scope: { pay },
      cvvMinPath: 'pay.minCvvLen',
      cvvMaxPath: 'pay.maxCvvLen',
    });
    const cvv = form.addField({
      name: 'cc_cvv',
      model: toRef(pay.info.cc, 'cvv'),
      // The two fields know nothing of each other. The number's check writes `pay.minCvvLen`
      // through `cvvMinPath`, and this function reads it.
      minlength: () => pay.minCvvLen,
    });
    cvv.input('123');
    // An American Express number sets both bounds to 4, which makes the "123" already typed too
    // short.
    num.input('378282246310005');
    await nextTick();
    expect([pay.minCvvLen, pay.maxCvvLen]).toEqual([4, 4]);
    expect(cvv.message).toBe('Value is too short.');
    // An incomplete number puts the bounds back to 3 and 4. They are read without waiting for a
    // tick, so the check runs inside `input` itself.
    num.input('3782');
    expect(num.message).toBe('Card number is not valid.');
    expect([pay.minCvvLen, pay.maxCvvLen]).toEqual([3, 4]);
  });
});

describe('typed dates', () => {
  test('typed text becomes a local date, and a date shows as MM/DD/YYYY', async () => {
    const user = participant();
    const form = createForm({ textDates: true });
    const dob = form.addField({
      name: 'dob',
      model: toRef(user.info, 'dob'),
      type: 'date',
      dateModel: true,
    });
    // Dots work as separators and the month comes first, so this is 5 January; `Date` counts
    // months from 0, hence `new Date(2017, 0, 5)`.
    dob.input('1.5.2017');
    expect(user.info.dob).toEqual(new Date(2017, 0, 5));
    user.info.dob = new Date(1990, 11, 24);
    await nextTick();
    expect(dob.viewText).toBe('12/24/1990');
  });

  // JavaScript's `Date` would roll the first two over, to 2 March 2017 and 5 January 2018, so they
  // have to be rejected explicitly. Empty text is unparseable too, even though the field is not
  // required.
  test.each(['2/30/2017', '13/5/2017', ''])(
    '"%s" leaves no value and an invalid field without a shared message',
    (text) => {
      const user = participant();
      // Starting from a real date shows that the input cleared the model, not that it was null all
      // along.
      user.info.dob = new Date(2000, 0, 1);
      const form = createForm({ textDates: true });
      const dob = form.addField({
        name: 'dob',
        model: toRef(user.info, 'dob'),
        type: 'date',
        dateModel: 'true',
      });
      dob.input(text);
      expect(user.info.dob).toBeNull();
      expect(dob.errors.unparseable).toBe(true);
      expect(form.valid).toBe(false);
      // An error is flagged while the message is null, so a control that relies on `message` alone
      // would show nothing for unparseable text.
      expect(dob.showsError).toBe(true);
      expect(dob.message).toBeNull();
    },
  );

  test('with dateModel "false", or where date fields give dates themselves, nothing is converted', () => {
    const typed = ref<unknown>(null);
    const textForm = createForm({ textDates: true });
    // The string "false" is truthy in JavaScript, yet it must switch conversion off as an
    // attribute value would.
    textForm.addField({ name: 'answer', model: typed, dateModel: 'false' }).input('1/5/2017');
    expect(typed.value).toBe('1/5/2017');

    const picked = ref<unknown>(null);
    const dateForm = createForm({ textDates: false });
    const field = dateForm.addField({ name: 'dob', model: picked, type: 'date', dateModel: true });
    // Without typed dates the field reads year-month-day text. The result is local midnight,
    // whereas `new Date('2017-01-05')` means UTC midnight and falls on 4 January west of
    // Greenwich.
    field.input('2017-01-05');
    expect(picked.value).toEqual(new Date(2017, 0, 5));
    field.input('1/5/2017');
    expect(field.errors.date).toBe(true);
    dateForm.submit();
    expect(field.message).toBe('Date is invalid.');
  });
});

describe('the form', () => {
  test('counts only the fields on screen and gives the latest field of a name', () => {
    const form = createForm();
    const password = form.addField({ name: 'password', model: ref(''), required: true });
    expect(form.valid).toBe(false);
    form.removeField(password);
    // A form without fields is valid, because `every` on an empty list is true. A removed required
    // field therefore cannot block it.
    expect(form.valid).toBe(true);
    expect(form.field('password')).toBeUndefined();
  });

  test('satisfies the registration engine and lets a step raise its own flags', () => {
    const form = createForm();
    const dob = form.addField({
      name: 'dob',
      model: ref<Date | null>(new Date(2030, 0, 1)),
      type: 'date',
    });
    // The assignment is itself a check: type checking fails here if `Form` stops matching the
    // engine's interface.
    const stepForm: StepForm = form;
    stepForm.field('dob')?.setValidity('dob', false);
    expect(stepForm.valid).toBe(false);
    // The field is untouched, so its message needs the submit. The flag raised by the step
    // survives the `blur` that `submit` makes.
    form.submit();
    expect(dob.message).toBe('Date of birth is invalid.');
    // A flag set with `setValidity` is lowered by the code that raised it, here by passing true
    // for the same key.
    stepForm.field('dob')?.setValidity('dob', true);
    expect(form.valid).toBe(true);
  });

  test('a flag raised until the next edit goes with that edit', () => {
    const form = createForm();
    // `messages` pairs a flag's key with its text, so the key raised below finds its message here.
    const cvv = form.addField({
      name: 'cc_cvv',
      model: ref('12'),
      messages: [['cvv_length', 'Security code is not valid.  This should be a 3 digit number.']],
    });
    cvv.raiseUntilEdited('cvv_length');
    form.submit();
    expect(cvv.message).toBe('Security code is not valid.  This should be a 3 digit number.');
    // The edit lowers the flag with no `setValidity` call. The `blur` inside `submit` did not
    // count as an edit, since the message was still there afterwards.
    cvv.input('123');
    expect(cvv.valid).toBe(true);
  });

  test('the expiry check compares with the injected clock', () => {
    // The clock stands at 10 March 2027. "2027-03" is still valid because whole months are
    // compared, not days; "2027-02" has passed.
    const form = createForm({ now: () => new Date(2027, 2, 10).getTime() });
    const expires = form.addField({
      name: 'cc_expires',
      model: ref<Date | null>(null),
      type: 'month',
      customValidator: 'custom1: cc_exp',
    });
    expires.input('2027-03');
    expect(expires.valid).toBe(true);
    expires.input('2027-02');
    expect(expires.message).toBe('Expiration date must be in the future.');
  });

  test('web addresses get "http://" before they are checked', () => {
    const link = ref<string | null>('results.example.com');
    const form = createForm();
    const field = form.addField({ name: 'url', model: link, type: 'url', prependHttp: true });
    expect(field.viewText).toBe('http://results.example.com');
    // The prefix goes into the model as well as the view, and the address check then sees a
    // complete URL.
    field.input('time.example.com/r/1');
    expect(link.value).toBe('http://time.example.com/r/1');
    expect(field.valid).toBe(true);
  });
});

test('reset shows a message stored after the user edited the field', () => {
  const pay = reactive({ cvv: null as string | null, customErrors: {} as Record<string, string> });
  const form = createForm();
  const cvv = form.addField({
    name: 'cc_cvv',
    model: toRef(pay, 'cvv'),
    customValidator: 'custom1: load(pay.customErrors.cc_cvv)',
    scope: { pay },
  });
  cvv.input('123');
  form.submit();
  // Stored while the field still counts as changed. `reset` must clear that mark before it
  // revalidates, or the "load" check would delete this entry instead of showing it.
  pay.customErrors.cc_cvv = 'Security code rejected.';
  form.reset();
  expect(cvv.message).toBe('Security code rejected.');
  // The message shows although the form is no longer submitted: a stored message needs neither an
  // edit nor a submit.
  expect(form.submitted).toBe(false);
});
