/*
 * Checks that card data text turns into the participant details a registration needs, and that
 * names and places get readable capitals. Payloads built from an issuer, a version and element
 * pairs go through readIdCard, and the result is compared with the expected details. Some texts
 * are derived from another payload by altering its separators or its date, to stand for what
 * scanners and unusual cards deliver. The last group calls the two case functions directly,
 * without a card around them.
 */
import { describe, expect, it } from 'vitest';
import { readIdCard, type IdCardDetails } from './idCardData.ts';
import { personCase, placeCase } from './nameCase.ts';
import { idCardPayload } from '../../testing/idCardPayload.ts';

/**
 * Carries a licence number and an expiry so that the test on withheld data has something to look
 * for. The zip has trailing blanks and nine digits: it is trimmed, then cut from 958140000 to
 * 95814.
 */
const US_V8 = idCardPayload({
  issuer: '636014',
  version: 8,
  elements: [
    ['DAQ', 'D1234562'],
    ['DCS', "O'NEIL"],
    ['DAC', 'MARY'],
    ['DAD', 'ELLEN'],
    ['DBD', '01152020'],
    ['DBB', '07041985'],
    ['DBA', '07042028'],
    ['DBC', '2'],
    ['DAG', '1234 W 1ST ST APT 4B'],
    ['DAI', 'SACRAMENTO'],
    ['DAJ', 'CA'],
    ['DAK', '958140000  '],
    ['DCG', 'USA'],
    ['DDE', 'N'],
    ['DDF', 'N'],
    ['DDG', 'N'],
  ],
});

/**
 * Also the base of the keyboard-mode, lost-separator and swapped-date texts, so changing its
 * header or its DBB value affects those cases too.
 */
const US_V10 = idCardPayload({
  issuer: '636020',
  version: 10,
  elements: [
    ['DAQ', '987654321'],
    ['DCS', 'MCALLISTER-SMITH'],
    ['DDE', 'N'],
    ['DAC', 'JAMES'],
    ['DDF', 'N'],
    ['DAD', 'NONE'],
    ['DDG', 'N'],
    ['DBB', '12311999'],
    ['DBA', '12312030'],
    ['DBC', '1'],
    ['DAG', '200 MAPLE ST'],
    ['DAI', 'MADISON'],
    ['DAJ', 'WI'],
    ['DAK', '53703'],
    ['DCG', 'USA'],
  ],
});

/**
 * DCG "CAN" selects the year-first date order and the Canadian postal format, which turns M5H2N2
 * into "M5H 2N2".
 */
const CANADIAN = idCardPayload({
  issuer: '636012',
  version: 8,
  elements: [
    ['DAQ', 'M1234-56789-01234'],
    ['DCS', 'MACDONALD'],
    ['DAC', 'ANNE'],
    ['DBB', '19900215'],
    ['DBA', '20300215'],
    ['DBC', '2'],
    ['DAG', '100 QUEEN ST W'],
    ['DAI', 'TORONTO'],
    ['DAJ', 'ON'],
    ['DAK', 'M5H2N2'],
    ['DCG', 'CAN'],
  ],
});

/**
 * Has no DAG, DAI or DAK, so address, city and zip must come out as null while the state is still
 * read.
 */
const NO_MIDDLE = idCardPayload({
  issuer: '636015',
  version: 9,
  elements: [
    ['DCS', 'GARCIA'],
    ['DAC', 'LUIS'],
    ['DBB', '03082001'],
    ['DBC', '1'],
    ['DAJ', 'TX'],
    ['DCG', 'USA'],
  ],
});

/**
 * DDE "T" marks the last name as cut short, so it is reported in truncated and left null. The
 * birth date is a real leap day: 1964 has a February 29, whereas in 1965 the date would roll into
 * March and be refused.
 */
const TRUNCATED = idCardPayload({
  issuer: '636014',
  version: 10,
  elements: [
    ['DCS', 'WOLFESCHLEGELSTEINHAUSENBERGERDORF'],
    ['DDE', 'T'],
    ['DAC', 'HUBERT'],
    ['DDF', 'N'],
    ['DBB', '02291964'],
    ['DBC', '1'],
    ['DCG', 'USA'],
  ],
});

const SEX_NOT_SPECIFIED = idCardPayload({
  issuer: '636014',
  version: 10,
  elements: [
    ['DCS', 'RIVERS'],
    ['DAC', 'SAM'],
    ['DBB', '11111990'],
    ['DBC', '9'],
    ['DCG', 'USA'],
  ],
});

/**
 * Has neither DCS nor DAC, so both names come from splitting DAA at its commas: "MACK" is the last
 * name, "ROBERT" the first, and "LEE" is dropped. With no DCG, the country follows from the state:
 * MA is not a Canadian region, hence US.
 */
const VERSION_1 = idCardPayload({
  issuer: '636000',
  version: 1,
  elements: [
    ['DAA', 'MACK,ROBERT,LEE'],
    ['DBB', '05061970'],
    ['DBC', 'M'],
    ['DAG', '5 ELM ST'],
    ['DAI', 'BOSTON'],
    ['DAJ', 'MA'],
    ['DAK', '02108'],
    ['DBJ', 'S12345678'],
  ],
});

/**
 * DAC is missing, so the first name is taken from DCT, which is consulted only up to version 3:
 * "JOHN,QUINCY" gives "JOHN".
 */
const VERSION_3 = idCardPayload({
  issuer: '636001',
  version: 3,
  elements: [
    ['DCS', 'SMITH'],
    ['DCT', 'JOHN,QUINCY'],
    ['DBB', '01021980'],
    ['DBC', '1'],
    ['DAJ', 'NY'],
  ],
});

/**
 * What a keyboard-mode scanner makes of a card: the record separator is lost, every
 * line end arrives as Enter (here LF), and the segment terminator as a second one.
 */
// eslint-disable-next-line no-control-regex -- the card data's separators are control characters
const WEDGE = US_V10.replace(/\x1e/g, '').replace(/\r/g, '\n');

/**
 * Takes the month as 1 to 12 and gives local midnight, as the reader does. A UTC date would differ
 * from it in most time zones.
 */
function date(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

describe('readIdCard', () => {
  // Each row is a title, the card text and the details to check. Fields left out of a row are not
  // compared, so a row names just what its card is meant to show.
  const cases: Array<[string, string, Partial<IdCardDetails>]> = [
    [
      'US version 8 with a middle name and a 9-digit zip',
      US_V8,
      {
        first_name: 'Mary',
        last_name: "O'Neil",
        dob: date(1985, 7, 4),
        gender: 'F',
        address1: '1234 W 1st St Apt 4B',
        city: 'Sacramento',
        state: 'CA',
        zipcode: '95814',
        country_code: 'US',
        truncated: [],
        version: 8,
      },
    ],
    [
      'US version 10, hyphenated last name',
      US_V10,
      {
        first_name: 'James',
        last_name: 'McAllister-Smith',
        dob: date(1999, 12, 31),
        gender: 'M',
        address1: '200 Maple St',
        city: 'Madison',
        state: 'WI',
        zipcode: '53703',
        country_code: 'US',
        version: 10,
      },
    ],
    [
      'Canadian card: year first',
      CANADIAN,
      {
        first_name: 'Anne',
        last_name: 'MacDonald',
        dob: date(1990, 2, 15),
        gender: 'F',
        address1: '100 Queen St W',
        city: 'Toronto',
        state: 'ON',
        zipcode: 'M5H 2N2',
        country_code: 'CA',
      },
    ],
    [
      'no middle name, no address',
      NO_MIDDLE,
      {
        first_name: 'Luis',
        last_name: 'Garcia',
        dob: date(2001, 3, 8),
        address1: null,
        city: null,
        zipcode: null,
        state: 'TX',
        country_code: 'US',
      },
    ],
    [
      'a last name cut short is left to be typed',
      TRUNCATED,
      { first_name: 'Hubert', last_name: null, truncated: ['last_name'], dob: date(1964, 2, 29) },
    ],
    ['sex 9 gives no gender', SEX_NOT_SPECIFIED, { gender: null, first_name: 'Sam' }],
    [
      'version 1: whole name, letter sex, no country element',
      VERSION_1,
      {
        first_name: 'Robert',
        last_name: 'Mack',
        gender: 'M',
        dob: date(1970, 5, 6),
        country_code: 'US',
        zipcode: '02108',
        version: 1,
      },
    ],
    [
      'version 3: given names in one element',
      VERSION_3,
      { first_name: 'John', last_name: 'Smith', dob: date(1980, 1, 2), country_code: 'US' },
    ],
    [
      'header mangled by a keyboard wedge',
      WEDGE,
      { first_name: 'James', last_name: 'McAllister-Smith', dob: date(1999, 12, 31), version: 10 },
    ],
    [
      'every separator lost before the file type',
      // eslint-disable-next-line no-control-regex -- the card data's separators are control characters
      US_V10.replace(/^@[\n\x1e\r]+/, '@'),
      { first_name: 'James', zipcode: '53703' },
    ],
  ];

  it.each(cases)('%s', (_name, payload, expected) => {
    expect(readIdCard(payload)).toMatchObject(expected);
  });

  it('gives nothing of the licence number or the expiry', () => {
    const details = readIdCard(US_V8);
    // Searching the serialised result catches a value that leaks into any field. "2028" occurs in
    // the expiry 07042028 but not in the birth date 07041985.
    const shown = JSON.stringify(details);
    expect(shown).not.toContain('D1234562');
    expect(shown).not.toContain('2028');
    // The key list must match exactly, so a detail added to the result fails here until it is
    // listed on purpose. Sorting both sides makes the order irrelevant.
    expect(Object.keys(details ?? {}).sort()).toEqual(
      [
        'address1',
        'city',
        'country_code',
        'dob',
        'first_name',
        'gender',
        'last_name',
        'state',
        'truncated',
        'version',
        'zipcode',
      ].sort(),
    );
  });

  // The first two texts fail at the header. The third has a valid header and one designator, but
  // no elements after it. The last yields a state, which alone does not count as usable without a
  // name, a birth date or a truncation mark.
  it.each([
    ['an empty text', ''],
    ['a code that is no ID', 'https://example.test/ticket/123'],
    ['a header without elements', '@\n\x1e\rANSI 636014100001DL00310000\r'],
    [
      'a card without names or birth date',
      idCardPayload({ issuer: '636014', version: 10, elements: [['DAJ', 'WI']] }),
    ],
  ])('reads nothing from %s', (_name, payload) => {
    expect(readIdCard(payload)).toBeNull();
  });

  it('reads a date in the other order when the expected one is no date', () => {
    // Read month first, 19991231 would have month 19, so the year-first order is tried and gives
    // December 31, 1999.
    const swapped = US_V10.replace('DBB12311999', 'DBB19991231');
    expect(readIdCard(swapped)?.dob).toEqual(date(1999, 12, 31));
  });

  it('takes an element id only at the start of a line, not inside another value', () => {
    // The address comes first because the first occurrence of an id wins. If ids matched inside a
    // line, the "DAC" in "DACOTA" and the later "DCS" would supply the names before the real
    // elements.
    const tricky = idCardPayload({
      issuer: '636014',
      version: 10,
      elements: [
        ['DAG', '1 DACOTA DCS RD'],
        ['DCS', 'LEE'],
        ['DAC', 'KIM'],
        ['DBB', '01012000'],
      ],
    });
    expect(readIdCard(tricky)).toMatchObject({ first_name: 'Kim', last_name: 'Lee' });
  });
});

// A capital after "Mac" cannot be a blanket rule: MACDONALD gets one, while MACK, MACY, MACHADO
// and MACIAS do not. Mixed case such as "DeShawn" must survive, but all-lower input is
// capitalised.
describe('personCase and placeCase', () => {
  it.each([
    ["O'NEIL", "O'Neil"],
    ['MCALLISTER', 'McAllister'],
    ['MACDONALD', 'MacDonald'],
    ['MACK', 'Mack'],
    ['MACY', 'Macy'],
    ['MACHADO', 'Machado'],
    ['MACIAS', 'Macias'],
    ['SMITH-JONES', 'Smith-Jones'],
    ['MARY ANN', 'Mary Ann'],
    ['van der berg', 'Van Der Berg'],
    ['DeShawn', 'DeShawn'],
  ])('%s → %s', (card, written) => {
    expect(personCase(card)).toBe(written);
  });

  // Places need more than a capital per word: ordinals keep small letters ("1st"), while "PO" and
  // "NW" stay in capitals. Blank text gives null, not an empty string.
  it.each([
    ['1234 W 1ST ST APT 4B', '1234 W 1st St Apt 4B'],
    ['PO BOX 12', 'PO Box 12'],
    ['200 NW MCDONALD AVE', '200 NW McDonald Ave'],
    ['  ', null],
  ])('%s → %s', (card, written) => {
    expect(placeCase(card)).toBe(written);
  });
});
