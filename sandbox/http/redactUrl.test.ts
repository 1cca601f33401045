/*
 * Checks the exact logged text: secret query values and the key before `/info.json/` become `***`,
 * while other paths and parameters keep their form.
 */
import { expect, it } from 'vitest';
import { redactUrl } from './redactUrl.ts';

it.each([
  [
    '/rest/user?format=json&tmp_key=a%2Bb&tmp_secret=c%2Fd',
    '/rest/user?format=json&tmp_key=***&tmp_secret=***',
  ],
  ['/rest/countries?format=json', '/rest/countries?format=json'],
  ['/rest/AbC123/info.json/02108/radians', '/rest/***/info.json/02108/radians'],
  ['/rest/race/11?format=json', '/rest/race/11?format=json'],
  ['/rest/countries', '/rest/countries'],
])('%s is logged as %s', (url, logged) => {
  expect(redactUrl(url)).toBe(logged);
});
