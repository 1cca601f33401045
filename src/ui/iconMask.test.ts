/*
 * Decodes the generated CSS mask back to SVG text and compares it with the source icon, so that
 * the added style is the only difference.
 */
import { cardOutline, search } from 'ionicons/icons';
import { describe, expect, test } from 'vitest';
import { iconMask } from './iconMask.ts';

/** The SVG text inside a mask's `url("…")`. */
const svgOf = (mask: string) =>
  decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask)?.[1] ?? '');

describe('iconMask', () => {
  test.each([
    ['a filled icon', search],
    ['an outlined icon', cardOutline],
  ])('%s keeps its drawing and gets the icon rules first thing inside the image', (_, icon) => {
    const svg = svgOf(iconMask(icon));
    // Splits right after the root's opening tag, where the style must sit.
    const [, open, rest] = /^(<svg\b[^>]*>)(.*)$/s.exec(svg) ?? [];
    expect(open).toContain("viewBox='0 0 512 512'");
    expect(rest).toMatch(/^<style>svg\{fill:#000\}.*\.ionicon-fill-none\{fill:none\}/);
    // With the style cut out, everything after the root tag must match the source exactly.
    expect(rest.replace(/^<style>.*?<\/style>/, '')).toBe(icon.slice(icon.indexOf('>') + 1));
  });

  test('a text that is no SVG image of the set is refused', () => {
    expect(() => iconMask('data:image/png;base64,AAAA')).toThrow(/Not an SVG icon/);
  });
});
