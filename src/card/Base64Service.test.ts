import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { Base64Service } from './Base64Service.ts';

const base64 = new Base64Service();
const byteString = fc.uint8Array({ maxLength: 200 }).map((bytes) => String.fromCharCode(...bytes));

describe('Base64Service', () => {
  test('encodes like the standard Base64 of the same bytes', () => {
    fc.assert(
      fc.property(byteString, (bytes) => {
        expect(base64.encode(bytes)).toBe(Buffer.from(bytes, 'latin1').toString('base64'));
      }),
    );
  });

  test('decode gives back what encode was given', () => {
    fc.assert(fc.property(byteString, (bytes) => base64.decode(base64.encode(bytes)) === bytes));
  });

  test.each([
    ['', ''],
    ['TWFu', 'Man'],
    ['TWE=', 'Ma'],
    ['TQ==', 'M'],
    // "=" is honoured in any group, not only the last one.
    ['TQ==TWFu', 'MMan'],
    // A "=" before a last character that is not one skips only its own byte, and counts as
    // 63 (like "/") in the byte after it.
    ['TQ=A', 'M\u00c0'],
  ])('decodes %j', (text, bytes) => {
    expect(base64.decode(text)).toBe(bytes);
  });

  test.each(['A', 'TWF', 'TWFu5'])('refuses %j, whose length is not a multiple of 4', (text) => {
    expect(base64.decode(text)).toBeNull();
  });

  test('reads characters outside the alphabet as "/"', () => {
    expect(base64.decode('ab-*')).toBe(base64.decode('ab//'));
    expect(base64.decode('é~ A')).toBe(base64.decode('///A'));
  });
});
