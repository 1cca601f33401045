/*
 * Drives payment checks through the whole `register` call instead of calling the validator alone,
 * so a case also proves that no other step objects. Each case starts from a fresh valid request
 * paid by keyed card, changes a few keys and compares the reduced outcome. Swipe and cash cases
 * first remove the card keys, so that only one way of paying is sent.
 */
import { describe, expect, it } from 'vitest';
import { register } from './index.ts';
import { audioRecord, bytesToBase64, textToBase64, usbRecord } from '../testing/swipeFixtures.ts';
import { DECLINED_TEST_CARDS } from './declinedCards.ts';
import { CASH_PASSCODE, fixtureSettings, inputOf, validRequest } from '../testing/testFixtures.ts';

type Req = ReturnType<typeof validRequest>;
const CARD_KEYS = ['cc_first_name', 'cc_last_name', 'cc_num', 'cc_expires', 'cc_cvv'];

/**
 * Keeps just the payment on success, or pairs of code and field on refusal, so the tests do not
 * depend on message wording. Since the pairs are compared as a full list, an unexpected extra
 * detail fails the case.
 */
function outcome(change: (r: Req) => void, settings = fixtureSettings) {
  const r = validRequest();
  change(r);
  const result = register(inputOf(r, { settings }));
  return result.ok
    ? { ok: true, payment: result.accepted.payment }
    : { ok: false, details: result.answer.error_details.map((d) => [d.error_code, d.error_field]) };
}

const swipe = (type: string, record: string) => (r: Req) => {
  for (const key of CARD_KEYS) delete r[key];
  r.encrypted_cc = record;
  r.encrypted_cc_type = type;
};

describe('keyed cards', () => {
  it.each([
    ['a Visa with a 3-digit code', '4111111111111111', '123', '1111'],
    ['a Mastercard', '5555555555554444', '999', '4444'],
    ['an American Express with a 4-digit code', '378282246310005', '1234', '0005'],
  ])('accepts %s', (_name, num, cvv, last4) => {
    // The charge of 5300 cents is the full total, and only the last four digits of the card number
    // come back.
    expect(outcome((r) => ((r.cc_num = num), (r.cc_cvv = cvv)))).toEqual({
      ok: true,
      payment: { method: 'card', amountCents: 5300, cardLast4: last4, swipeType: null },
    });
  });

  // Each row spoils one thing, so exactly one detail is expected. The expiry rows depend on the
  // fixture clock standing in June 2030: 05/2030 is past, while 06/2030 is accepted in the next
  // test.
  it.each([
    ['a number failing the Luhn check', { cc_num: '4111111111111112' }, 'cc_num'],
    ['a number with spaces', { cc_num: '4111 1111 1111 1111' }, 'cc_num'],
    ['an expiry in the month before now', { cc_expires: '05/2030' }, 'cc_expires'],
    ['an expiry month 13', { cc_expires: '13/2031' }, 'cc_expires'],
    ['a 4-digit code on a Visa', { cc_cvv: '1234' }, 'cc_cvv'],
    [
      'a 3-digit code on an American Express',
      { cc_num: '378282246310005', cc_cvv: '123' },
      'cc_cvv',
    ],
    ['no cardholder name', { cc_first_name: '' }, 'cc_first_name'],
  ])('refuses %s with code 780', (_name, keys, field) => {
    expect(outcome((r) => Object.assign(r, keys))).toEqual({ ok: false, details: [[780, field]] });
  });

  it('accepts an expiry in the current month', () => {
    expect(outcome((r) => (r.cc_expires = '06/2030')).ok).toBe(true);
  });

  it('asks for payment when nothing was sent for a total due', () => {
    // With every card key gone and no other method chosen, the refusal points at the card number
    // rather than listing each missing key.
    expect(outcome((r) => CARD_KEYS.forEach((k) => delete r[k]))).toEqual({
      ok: false,
      details: [[780, 'cc_num']],
    });
  });

  // Rows come straight from the declined-card table, so a card added there is covered here without
  // a new case. The expected field is the one the table names for that card.
  it.each([...DECLINED_TEST_CARDS].map(([num, d]) => [num, d.field]))(
    'declines test card %s with code 781',
    (num, field) => {
      expect(outcome((r) => (r.cc_num = num))).toEqual({ ok: false, details: [[781, field]] });
    },
  );

  it('does not decline a test card while other details fail', () => {
    // Only the waiver detail may appear: registerRegistration adds a decline when its list is
    // still empty, and the missing waiver has already filled it.
    expect(outcome((r) => ((r.cc_num = '4000000000000101'), delete r.waiver_accepted))).toEqual({
      ok: false,
      details: [[703, 'waiver_accepted']],
    });
  });
});

describe('swiped cards', () => {
  it.each([
    ['an audio-reader record', 'headphone', bytesToBase64(audioRecord())],
    ['a USB reader record', 'usb', textToBase64(usbRecord(37, 0))],
  ])('accepts %s without reading it', (_name, type, record) => {
    expect(outcome(swipe(type, record))).toEqual({
      ok: true,
      payment: { method: 'swipe', amountCents: 5300, cardLast4: null, swipeType: type },
    });
  });

  // The framings exclude each other: a USB record begins with the typed character "0", not the
  // byte 0x02 that the audio check wants, and raw audio bytes are not the hexadecimal header the
  // USB check reads.
  it.each([
    ['a USB record sent as an audio record', 'headphone', textToBase64(usbRecord(37, 0))],
    ['an audio record sent as a USB record', 'usb', bytesToBase64(audioRecord())],
    ['an unknown reader type', 'bluetooth', bytesToBase64(audioRecord())],
  ])('refuses %s', (_name, type, record) => {
    expect(outcome(swipe(type, record))).toEqual({ ok: false, details: [[780, 'encrypted_cc']] });
  });
});

describe('cash', () => {
  // A null passcode leaves the key out of the request altogether, which differs from sending a
  // wrong one.
  const cash = (passcode: string | null) => (r: Req) => {
    for (const key of CARD_KEYS) delete r[key];
    r.offline_payment = 'T';
    if (passcode !== null) r.offline_payment_passcode = passcode;
  };

  it('accepts the passcode whose salted hash the settings record holds', () => {
    // Matches the method alone, so the amount charged for cash is not pinned down by this test.
    expect(outcome(cash(CASH_PASSCODE))).toMatchObject({ ok: true, payment: { method: 'cash' } });
  });

  it('matches a hash stored in upper-case hexadecimal', () => {
    // Copies each settings record instead of editing it, because the fixture is shared with the
    // other tests.
    const upper = fixtureSettings.map((s) => ({
      ...s,
      offline_payment_passcode_sha256: s.offline_payment_passcode_sha256?.toUpperCase() ?? null,
    }));
    expect(outcome(cash(CASH_PASSCODE), upper).ok).toBe(true);
  });

  it('needs no passcode when the settings record has none', () => {
    const open = fixtureSettings.map((s) => ({ ...s, offline_payment_passcode_sha256: null }));
    expect(outcome(cash(null), open).ok).toBe(true);
  });

  // The trailing blank shows that the passcode is not trimmed before it is hashed and compared.
  it.each([
    ['a passcode with a trailing blank', `${CASH_PASSCODE} `],
    ['another passcode', '8642'],
  ])('refuses %s with code 785', (_name, passcode) => {
    expect(outcome(cash(passcode))).toEqual({
      ok: false,
      details: [[785, 'offline_payment_passcode']],
    });
  });
});
