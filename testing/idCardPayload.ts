/** One data element of an ID's card data: its three-letter id and its value. */
export type IdCardElement = readonly [string, string];

export interface IdCardPayloadOptions {
  /** The issuer identification number, 6 digits. */
  issuer: string;
  /** The card-data version, 1 to 10. */
  version: number;
  elements: readonly IdCardElement[];
  /** "DL" for a driver's licence, "ID" for an ID card. */
  subfile?: 'DL' | 'ID';
}

/**
 * The text of an ID's PDF417 code as a card carries it: "@", LF, RS, CR, "ANSI ", the
 * issuer, the version, the jurisdiction version (from version 2), the number of subfiles,
 * the subfile designator with its offset and length, then the subfile: its type, its
 * elements each ended by LF, and CR at the end.
 */
export function idCardPayload({
  issuer,
  version,
  elements,
  subfile = 'DL',
}: IdCardPayloadOptions): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  const body = `${subfile}${elements.map(([id, value]) => `${id}${value}`).join('\n')}\n\r`;
  const head = `@\n\x1e\rANSI ${issuer}${pad(version, 2)}${version >= 2 ? '00' : ''}01`;
  const offset = head.length + 10;
  return `${head}${subfile}${pad(offset, 4)}${pad(body.length, 4)}${body}`;
}
