/**
 * Reads the card data that US and Canadian driver's licences and ID cards carry in their
 * PDF417 code: a header ("@", separators, "ANSI " or "AAMVA", the issuer number, the
 * version) and data elements, each a three-letter id and its value on a line of its own.
 *
 * Only the elements that a registration uses are read. The licence number, the expiry and
 * everything else on the card are never taken out of the text, and nothing here keeps the
 * text: the caller drops it once the details are out.
 */
import { personCase, placeCase } from './nameCase.ts';

/** The participant details that an ID gives; a detail the card lacks is null. */
export interface IdCardDetails {
  first_name: string | null;
  last_name: string | null;
  /** Local midnight of the date of birth. */
  dob: Date | null;
  /** "M" or "F"; null for "not specified" (9) or a code the kiosk has no choice for. */
  gender: 'M' | 'F' | null;
  address1: string | null;
  city: string | null;
  /** The two-letter state or province code. */
  state: string | null;
  zipcode: string | null;
  /** "US" or "CA". */
  country_code: string | null;
  /** Names the card marks as cut short to fit: left out of the details above. */
  truncated: ReadonlyArray<'first_name' | 'last_name'>;
  /** The card-data version, 1 to 10 (newer ones read as 10). */
  version: number;
}

/**
 * "@", then the separators (LF, RS, CR) that a keyboard-mode scanner may drop, turn into
 * Enter or double, then the file type and the issuer number with the version.
 */
// eslint-disable-next-line no-control-regex -- the card data's separators are control characters
const HEADER = /@[\n\r\x1e\s]*(?:ANSI ?|AAMVA)(\d{6})(\d{2})(\d{2})?(\d{2})?/;

const CANADIAN_REGIONS = new Set([
  'AB',
  'BC',
  'MB',
  'NB',
  'NL',
  'NS',
  'NT',
  'NU',
  'ON',
  'PE',
  'QC',
  'SK',
  'YT',
]);

/** Element id and value: "DAC" + "JOHN". Jurisdiction elements ("ZAx") are not read. */
const ELEMENT = /^(D[A-Z]{2})(.*)$/;
/** A subfile type in front of its first element ("DL" + "DAQ..."). */
const SUBFILE_START = /^(?:DL|ID|EN)(?=D[A-Z]{2})/;

type Elements = Map<string, string>;

/** The first occurrence of every element; lines that are no element are skipped. */
function readElements(body: string): Elements {
  const elements: Elements = new Map();
  // eslint-disable-next-line no-control-regex -- the card data's separators are control characters
  for (const rawLine of body.split(/[\n\r\x1e]+/)) {
    const line = rawLine.replace(SUBFILE_START, '');
    const match = ELEMENT.exec(line);
    if (!match) continue;
    const value = match[2].trim();
    if (!elements.has(match[1]) && value !== '') elements.set(match[1], value);
  }
  return elements;
}

/**
 * The data after the header and its subfile designators (2 letters and two 4-digit numbers
 * each); where they do not look as expected the whole rest is read, since elements are
 * found by their ids anyway.
 */
function bodyAfterHeader(text: string, headerEnd: number, entries: number): string {
  const rest = text.slice(headerEnd);
  const designators = new RegExp(`^(?:[A-Z]{2}\\d{8}){${entries}}`);
  const match = designators.exec(rest);
  return match ? rest.slice(match[0].length) : rest;
}

function validDate(year: number, month: number, day: number): Date | null {
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * A card date: US cards write MMDDCCYY, Canadian ones CCYYMMDD. The other order is tried
 * when the expected one gives no date (a month of 19 or 20 cannot be one).
 */
function readDate(value: string | undefined, canadian: boolean): Date | null {
  const digits = value?.replace(/\D/g, '') ?? '';
  if (digits.length !== 8) return null;
  const us = () =>
    validDate(Number(digits.slice(4, 8)), Number(digits.slice(0, 2)), Number(digits.slice(2, 4)));
  const ca = () =>
    validDate(Number(digits.slice(0, 4)), Number(digits.slice(4, 6)), Number(digits.slice(6, 8)));
  return canadian ? (ca() ?? us()) : (us() ?? ca());
}

/** Sex: 1 male, 2 female, 9 not specified; the first cards wrote M and F. */
function readSex(value: string | undefined): 'M' | 'F' | null {
  switch (value?.toUpperCase()) {
    case '1':
    case 'M':
      return 'M';
    case '2':
    case 'F':
      return 'F';
    default:
      return null;
  }
}

function readCountry(elements: Elements): string | null {
  const country = elements.get('DCG')?.toUpperCase();
  if (country === 'USA') return 'US';
  if (country === 'CAN') return 'CA';
  const region = elements.get('DAJ')?.toUpperCase();
  if (!region) return null;
  return CANADIAN_REGIONS.has(region) ? 'CA' : 'US';
}

/** US zip codes come as 9 digits (the last 4 often zeros): the kiosk takes the first 5. */
function readPostalCode(value: string | undefined, country: string | null): string | null {
  if (!value) return null;
  const compact = value.replace(/[\s-]/g, '').toUpperCase();
  if (country === 'CA') {
    return /^[A-Z]\d[A-Z]\d[A-Z]\d$/.test(compact)
      ? `${compact.slice(0, 3)} ${compact.slice(3)}`
      : compact;
  }
  return /^\d{5}/.test(compact) ? compact.slice(0, 5) : compact;
}

/** The names: version 1 may give only the whole name "LAST,FIRST,MIDDLE"; 2 and 3 "DCT". */
function readNames(
  elements: Elements,
  version: number,
): { first: string | null; last: string | null } {
  let last = elements.get('DCS') ?? (version === 1 ? elements.get('DAB') : undefined) ?? null;
  let first = elements.get('DAC') ?? null;
  if (first === null && version <= 3) {
    // Given names "JOHN,QUINCY" or "JOHN QUINCY": the first of them is the first name.
    const given = elements.get('DCT');
    first = given?.split(/[,\s]+/)[0] || null;
  }
  const whole = elements.get('DAA');
  if (whole && (first === null || last === null)) {
    const pieces = whole.split(',').map((piece) => piece.trim());
    if (pieces.length >= 2) {
      last ??= pieces[0] || null;
      first ??= pieces[1]?.split(/\s+/)[0] || null;
    }
  }
  return { first, last };
}

/**
 * The participant details of an ID's card data, or null when the text holds no card data
 * header or no detail the kiosk can use.
 */
export function readIdCard(text: string): IdCardDetails | null {
  const header = HEADER.exec(text);
  if (!header) return null;
  const version = Math.min(Number(header[2]), 10);
  if (version < 1) return null;
  // Version 1 has no jurisdiction version: the number of entries follows the version.
  const entries = Number((version === 1 ? header[3] : header[4]) ?? 1) || 1;
  const elements = readElements(bodyAfterHeader(text, header.index + header[0].length, entries));

  const country = readCountry(elements);
  const names = readNames(elements, version);
  const truncated: Array<'first_name' | 'last_name'> = [];
  // A name cut short to fit the card would be sent as someone else's name: it is typed.
  if (elements.get('DDF')?.toUpperCase() === 'T') truncated.push('first_name');
  if (elements.get('DDE')?.toUpperCase() === 'T') truncated.push('last_name');

  const details: IdCardDetails = {
    first_name: truncated.includes('first_name') ? null : personCase(names.first),
    last_name: truncated.includes('last_name') ? null : personCase(names.last),
    dob: readDate(elements.get('DBB'), country === 'CA'),
    gender: readSex(elements.get('DBC')),
    address1: placeCase(elements.get('DAG') ?? null),
    city: placeCase(elements.get('DAI') ?? null),
    state: elements.get('DAJ')?.toUpperCase() ?? null,
    zipcode: readPostalCode(elements.get('DAK'), country),
    country_code: country,
    truncated,
    version,
  };
  const usable =
    details.first_name !== null ||
    details.last_name !== null ||
    details.dob !== null ||
    truncated.length > 0;
  return usable ? details : null;
}
