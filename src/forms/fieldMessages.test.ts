/*
 * Covers the two rules behind a field's message: whether the area is visible, and which single
 * text it holds. Fields are plain objects with flags and slots, so no component is mounted.
 */
import { describe, expect, test } from 'vitest';
import { chooseFieldMessage, isMessageAreaShown, type OwnMessage } from './fieldMessages.ts';

describe('isMessageAreaShown', () => {
  // The lowered email flag sits beside the raised one because a key's presence means nothing; its
  // value decides.
  const raised = { required: true, email: false };
  test.each([
    ['no raised flag, even when submitted', { email: false }, true, true, true, false],
    ['a raised flag on an untouched field of an unsent form', raised, false, false, false, false],
    ['a raised flag once the form is submitted', raised, true, false, false, true],
    ['a raised flag once the user changed the field', raised, false, true, false, true],
    ['a raised flag with the forced-error flag', raised, false, false, true, true],
  ])('%s', (_case, errors, submitted, changedByUser, forcedError, shown) => {
    const field = { errors, slots: {}, changedByUser, forcedError };
    expect(isMessageAreaShown(field, submitted)).toBe(shown);
  });
});

describe('chooseFieldMessage', () => {
  // The pair supplies its own text, while the bare "custom1" takes whatever the slot of that name
  // holds.
  const dobOwn: OwnMessage[] = [
    ['unparseable', 'Invalid date.  Please use format mm/dd/yyyy.'],
    'custom1',
  ];
  // In the first row "unparseable" is not raised, so the search moves on to "custom1" and returns
  // its slot text before the shared "required" is reached.
  test.each([
    [
      'the field own list comes before the shared list',
      { required: true, custom1: true },
      dobOwn,
      'From the platform.',
    ],
    [
      'own entries in the order the screen lists them',
      { unparseable: true, custom1: true },
      dobOwn,
      'Invalid date.  Please use format mm/dd/yyyy.',
    ],
    [
      'the shared list in its order',
      { pattern: true, minlength: true, required: true },
      [],
      'This field is required.',
    ],
    [
      'later shared flags when earlier ones are lowered',
      { required: false, dob_questionable: true, pattern: true },
      [],
      'Please verify your date of birth.',
    ],
    [
      'a URL message with its two spaces',
      { url: true },
      [],
      'URL is invalid.  Please be sure to include http:// or https://.',
    ],
    [
      'a raised slot key without a text falls through',
      { custom2: true, email: true },
      ['custom2'],
      'E-mail address is invalid.',
    ],
    ['no text for flags outside both lists', { unparseable: true, min: true }, [], null],
  ])('%s', (_case, errors, own, message) => {
    // Only "custom1" has a slot, which is why a raised "custom2" is passed over and the shared
    // e-mail text is chosen.
    const slots = { custom1: 'From the platform.' };
    expect(chooseFieldMessage({ errors, slots }, own)).toBe(message);
  });

  test('a fixed text may be computed when it is shown', () => {
    let min = 3;
    const own: OwnMessage[] = [['minlength', () => `Code should be at least ${min} digits.`]];
    // Changed after the list is built: the function reads min when called and says 4, where a
    // ready-made string would still say 3.
    min = 4;
    expect(chooseFieldMessage({ errors: { minlength: true }, slots: {} }, own)).toBe(
      'Code should be at least 4 digits.',
    );
  });
});
