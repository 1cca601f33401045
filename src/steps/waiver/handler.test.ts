/*
 * Checks the waiver step in a registration that also holds the real user step, since the waiver's
 * e-mail address is taken from the participant. Tests type into the user step's data, call prep on
 * the waiver handler and read the data it returns. The later ones go on to what follows prep: the
 * request fields, the move to the next step and the sorting of platform errors.
 */
import { describe, expect, test, vi } from 'vitest';
import type { KioskSettingsRecord } from '../../races/types.ts';
import { createUserHandler, type UserHandlerDeps } from '../user/handler.ts';
import { TestForm, makeRegistration } from '../../../testing/testRegistration.ts';
import { createWaiverHandler, waiverParagraphs } from './handler.ts';

const userDeps: UserHandlerDeps = {
  api: {
    login: vi.fn(),
    logout: vi.fn(),
    // The user step's prep chains directly on this call, so it has to return a promise, which a
    // bare mock would not.
    getCountries: async () => [],
    getCountryStates: async () => [],
  },
  users: { getUsers: vi.fn() },
  overlays: { loading: () => () => undefined, alert: async () => undefined },
  now: () => Date.now(),
};

const WITH_EMAIL: KioskSettingsRecord = { app_settings_id: 1, show_waiver_via_email_option: 'T' };

/**
 * Only an omitted argument takes the default; an explicit null stays null, which the "no settings
 * record" case relies on.
 */
function setUp(settings: KioskSettingsRecord | null = WITH_EMAIL, waiver = 'Line one.\nLine two.') {
  const registration = makeRegistration(
    { user: createUserHandler(userDeps), waiver: createWaiverHandler() },
    { race: { race_id: 1, waiver }, settings, stack: ['user', 'waiver'] },
  );
  const user = registration.getHandler('user').stepData;
  const handler = registration.getHandler('waiver');
  return { registration, user, handler };
}

describe('paragraphs', () => {
  // CR LF counts as one break: the first text has two breaks and gives three entries, where
  // counting each character would give five. A break at the end leaves a last empty entry, while
  // an empty text gives no entries at all.
  test.each<[string, unknown, string[]]>([
    ['CR LF CR LF between two lines', 'First\r\n\r\nSecond', ['First', '', 'Second']],
    ['LF', 'a\nb', ['a', 'b']],
    ['lone CR', 'a\rb\r', ['a', 'b', '']],
    ['mixed breaks', 'a\r\nb\nc\rd', ['a', 'b', 'c', 'd']],
    ['no waiver text', undefined, []],
    ['an empty waiver text', '', []],
    ['markup stays text', '<b>bold</b>', ['<b>bold</b>']],
    ['a waiver that is no text', 42, []],
  ])('%s', (_name, text, paragraphs) => {
    expect(waiverParagraphs(text)).toEqual(paragraphs);
  });

  test('prep cuts the race waiver', () => {
    const { handler } = setUp();
    expect(handler.prep().paragraphs).toEqual(['Line one.', 'Line two.']);
  });
});

describe('e-mail option', () => {
  // An earlier prep that found no address does not use up the one-time copy; only the first real
  // address does.
  test('the address comes from the participant once, and is kept afterwards', () => {
    const { handler, user } = setUp();
    expect(handler.prep().info.send_waiver_to_email).toBeNull();
    user.info.email = 'first@example.org';
    expect(handler.prep().info.send_waiver_to_email).toBe('first@example.org');
    user.info.email = 'changed@example.org';
    expect(handler.prep().info.send_waiver_to_email).toBe('first@example.org');
  });

  test('an e-mail typed and emptied again counts as none until one is given', () => {
    const { handler, user } = setUp();
    user.info.email = '';
    expect(handler.prep().info.send_waiver_to_email).toBeNull();
    user.info.email = 'later@example.org';
    expect(handler.prep().info.send_waiver_to_email).toBe('later@example.org');
  });

  // The settings outrank the tick: in the last two rows the box is ticked, yet no address is sent
  // because the option is not offered.
  test.each<[string, KioskSettingsRecord | null, boolean, Record<string, unknown>]>([
    [
      'option offered and ticked',
      WITH_EMAIL,
      true,
      { waiver_accepted: 'T', send_waiver_to_email: 'a@b.org' },
    ],
    ['option offered, not ticked', WITH_EMAIL, false, { waiver_accepted: 'T' }],
    ['option not offered', { app_settings_id: 1 }, true, { waiver_accepted: 'T' }],
    ['no settings record', null, true, { waiver_accepted: 'T' }],
  ])('%s', (_name, settings, ticked, expected) => {
    const { handler } = setUp(settings);
    const data = handler.prep();
    expect(data.emailOptionShown).toBe(settings?.show_waiver_via_email_option === 'T');
    data.info.send_via_email = ticked;
    // Set in every row, so a missing address in the request comes from the tick or the settings
    // and not from an empty field.
    data.info.send_waiver_to_email = 'a@b.org';
    const request = {};
    handler.api_json(request);
    expect(request).toEqual(expected);
  });
});

// A refused try gives null and leaves the handler usable: the same one names the next step once
// the form is valid.
test('Continue needs a valid form', () => {
  const { handler } = setUp();
  expect(handler.submit(new TestForm(['waiver_signed'], false))).toBeNull();
  expect(handler.submit(new TestForm(['waiver_signed']))).toBe('pay');
});

test('codes 703 and 786 are taken, the rest given back in order', () => {
  const { handler } = setUp();
  const data = handler.prep();
  data.customErrors = { waiver_signed: 'stale' };
  const others = [
    { error_code: 710, error_msg: 'Donation.' },
    { error_code: 1, error_field: 'email', error_msg: 'E-mail.' },
  ];
  // The waiver's own error sits between two others, so the result shows both that it is taken out
  // and that the order of the rest holds.
  const left = handler.api_error_details([
    others[0],
    { error_code: 786, error_msg: 'Bad address.' },
    others[1],
  ]);
  expect(left).toEqual(others);
  // Each call replaces the whole set of messages, so the stale one is gone although no error in
  // this call concerned that field.
  expect(data.customErrors).toEqual({ send_waiver_to_email: 'Bad address.' });
  handler.api_error_details([{ error_code: 703, error_msg: { text: 'Sign it.' } }]);
  expect(data.customErrors).toEqual({ waiver_signed: 'Sign it.' });
});
