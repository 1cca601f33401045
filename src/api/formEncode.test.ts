/*
 * Checks formEncode in two ways: a table pins the exact text for chosen bodies, and random bodies
 * must come back unchanged after decoding. Flat bodies are decoded by URLSearchParams and nested
 * ones by the sandbox's parseFormBody, so the encoder and that reader have to agree on bracketed
 * names. One more property looks at percentEncode alone.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { formEncode, percentEncode, type FormBody, type FormValue } from './formEncode.ts';
import { parseFormBody } from '../../sandbox/http/parseFormBody.ts';

describe('formEncode', () => {
  // In the null-elements row, elements 0 and 2 each add a bare "&" and element 1 adds
  // "l%5B1%5D=x&"; after "z=end&" only the very last "&" is dropped. An empty list has no elements
  // to map, so it adds nothing at all.
  test.each<[string, FormBody, string]>([
    [
      'spaces and ampersands in a JSON request',
      { request_format: 'json', request: '{"a b":"x&y"}' },
      'request_format=json&request=%7B%22a%20b%22%3A%22x%26y%22%7D',
    ],
    ['an empty object', {}, ''],
    [
      'numbers, flags and left-out nulls',
      { a: 1.5, b: true, c: null, d: undefined, e: 0 },
      'a=1.5&b=true&e=0',
    ],
    [
      'a list of objects',
      { a: [{ request: 'x' }, { request: 'y' }] },
      'a%5B0%5D%5Brequest%5D=x&a%5B1%5D%5Brequest%5D=y',
    ],
    ['a nested object', { o: { p: { q: 'v' } } }, 'o%5Bp%5D%5Bq%5D=v'],
    [
      'a list of lists',
      { l: [[1, 2], [3]] },
      'l%5B0%5D%5B0%5D=1&l%5B0%5D%5B1%5D=2&l%5B1%5D%5B0%5D=3',
    ],
    // Empty elements keep their "&"; the platform ignores empty segments.
    ['null list elements', { l: [null, 'x', null], z: 'end' }, '&l%5B1%5D=x&&z=end'],
    ['an empty list and object between members', { a: 'x', b: [], c: {}, d: 'y' }, 'a=x&d=y'],
    ['unreserved punctuation', { k: "-_.!~*'()" }, "k=-_.!~*'()"],
    ['non-ASCII text as UTF-8', { name: 'Zoë €' }, 'name=Zo%C3%AB%20%E2%82%AC'],
    ['a lone surrogate', { name: 'a\uD83Db' }, 'name=a%EF%BF%BDb'],
  ])('%s', (_label, body, expected) => {
    expect(formEncode(body)).toBe(expected);
  });

  test('every flat body decodes back to its members', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.string()), (body) => {
        const decoded = Object.fromEntries(new URLSearchParams(formEncode(body)));
        expect(decoded).toEqual(body);
      }),
    );
  });

  test("percent-encoding keeps only letters, digits and - _ . ! ~ * ' ( )", () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        // Whole graphemes hold no lone surrogate, so nothing is replaced by U+FFFD and decoding
        // can give the same text back.
        expect(percentEncode(text)).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(percentEncode(text))).toBe(text);
      }),
    );
  });

  test("nested lists and objects read back whole by the platform's form reader", () => {
    // Names start with a letter or underscore, because { a: { 0: 'x' } } and { a: ['x'] } both
    // encode to a%5B0%5D=x and could not be told apart.
    const name = fc
      .stringMatching(/^[a-z_][a-z0-9_]{0,7}$/)
      .filter((n) => !['__proto__', 'constructor', 'prototype'].includes(n));
    // Leaves are texts only, since 1 and '1' encode alike; lists and objects have at least one
    // member, since empty ones leave no trace in the body.
    const { value } = fc.letrec<{ value: FormValue }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.string(),
        fc.array(tie('value'), { minLength: 1, maxLength: 4 }),
        fc.dictionary(name, tie('value'), { minKeys: 1, maxKeys: 4 }),
      ),
    }));
    fc.assert(
      fc.property(fc.dictionary(name, value, { minKeys: 1 }), (body) => {
        expect(parseFormBody(formEncode(body as FormBody))).toEqual(body);
      }),
    );
  });
});
