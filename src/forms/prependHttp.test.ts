import { expect, test } from 'vitest';
import { prependHttp } from './prependHttp.ts';

test.each([
  ['results.example.com/race', 'http://results.example.com/race'],
  ['https://results.example.com', 'https://results.example.com'],
  ['ftp://files.example.com', 'ftp://files.example.com'],
  ['see http://x.example', 'see http://x.example'],
  ['', ''],
  [null, null],
])('%s becomes %s', (value, result) => {
  expect(prependHttp(value)).toBe(result);
});
