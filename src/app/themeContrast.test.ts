// The theme's texts stay readable in every state a button passes through, not only at rest:
// the colours are computed here from the theme's variables (over Ionic's defaults) and the
// way Ionic draws each state, so no timing of a browser test decides whether a half-drawn
// hover or press is judged.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';

type Rgb = readonly [number, number, number];
type Variables = Record<string, string>;

/** The custom properties of the rules whose whole selector is `selector`, in order. */
function variablesOf(css: string, selector: string): Variables {
  const found: Variables = {};
  const rules = css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g);
  for (const [, selectors, body] of rules) {
    if (selectors!.trim() !== selector) continue;
    for (const [, name, value] of body!.matchAll(/(--[\w-]+)\s*:\s*([^;]+)/g)) {
      found[name!] = value!.trim();
    }
  }
  return found;
}

const require = createRequire(import.meta.url);
const ionicDefaults = variablesOf(
  readFileSync(require.resolve('@ionic/core/css/core.css'), 'utf8'),
  ':root',
);
const themeCss = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
const themes: Record<string, Variables> = {
  standard: { ...ionicDefaults, ...variablesOf(themeCss, ':root') },
  'high contrast': {
    ...ionicDefaults,
    ...variablesOf(themeCss, ':root'),
    ...variablesOf(themeCss, '.kiosk-high-contrast'),
  },
};

/** The theme keeps iOS buttons from fading as a whole; a pressed clear button is washed with
 * its own colour at this opacity instead. */
const iosClearPress = Number(
  variablesOf(themeCss, 'html.ios ion-button.button-clear')['--background-activated-opacity'],
);

function rgb(hex: string): Rgb {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  expect(full, `a colour written as #rrggbb or #rgb: ${hex}`).toMatch(/^[0-9a-f]{6}$/i);
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as unknown as Rgb;
}

const toHex = (colour: Rgb) =>
  `#${colour.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** `top` drawn with `opacity` over `bottom`. */
const over = (top: Rgb, opacity: number, bottom: Rgb): Rgb =>
  top.map((c, i) => c * opacity + bottom[i]! * (1 - opacity)) as unknown as Rgb;

function luminance(colour: Rgb): number {
  const [r, g, b] = colour.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

interface Case {
  name: string;
  foreground: Rgb;
  background: Rgb;
}

/**
 * Ionic 8's button states, by mode. Material: hover and focus lay the text colour (solid) or
 * the colour (outline, clear) over the button at a low opacity, and a press spreads a ripple
 * of the text colour at 0.16. iOS: a solid button turns to the tint on hover and to the shade
 * when focused or pressed; an outline fills with the colour when pressed; focus lays the
 * colour at 0.1 under outline and clear texts.
 */
function buttonCases(v: Variables, colour: string): Case[] {
  const base = rgb(v[`--ion-color-${colour}`]!);
  const text = rgb(v[`--ion-color-${colour}-contrast`]!);
  const shade = rgb(v[`--ion-color-${colour}-shade`]!);
  const tint = rgb(v[`--ion-color-${colour}-tint`]!);
  const page = rgb(v['--ion-background-color'] ?? '#ffffff');
  const ripple = 0.16;
  const rows: [string, Rgb, Rgb][] = [
    ['solid at rest', text, base],
    ['md solid hover', text, over(text, 0.08, base)],
    ['md solid focused', text, over(text, 0.24, base)],
    ['md solid activated', text, over(text, ripple, base)],
    ['ios solid hover', text, tint],
    ['ios solid focused', text, shade],
    ['ios solid activated', text, shade],
    ['outline/clear at rest', base, page],
    ['md outline/clear hover', base, over(base, 0.04, page)],
    ['md outline/clear focused', base, over(base, 0.12, page)],
    ['md outline/clear activated', base, over(base, ripple, page)],
    ['ios outline/clear focused', base, over(base, 0.1, page)],
    ['ios outline activated', text, base],
    ['ios clear activated', base, over(base, iosClearPress, page)],
  ];
  return rows.map(([state, foreground, background]) => ({
    name: `${colour} ${state}`,
    foreground,
    background,
  }));
}

/** A toolbar in the primary colour: its title and its clear buttons, at rest and pressed. */
function toolbarCases(v: Variables): Case[] {
  const background = rgb(v['--ion-color-primary']!);
  const text = rgb(v['--ion-color-primary-contrast']!);
  return [
    { name: 'primary toolbar title and buttons', foreground: text, background },
    {
      name: 'primary toolbar md button activated',
      foreground: text,
      background: over(text, 0.16, background),
    },
    {
      name: 'primary toolbar ios button activated',
      foreground: text,
      background: over(text, iosClearPress, background),
    },
  ];
}

describe.each(Object.entries(themes))('the %s theme', (_, variables) => {
  const cases = [
    ...buttonCases(variables, 'primary'),
    ...buttonCases(variables, 'danger'),
    ...toolbarCases(variables),
  ];
  test.each(cases)('$name: text has at least 4.5:1', ({ foreground, background }) => {
    const ratio = contrast(foreground, background);
    expect(
      ratio,
      `${toHex(foreground)} on ${toHex(background)} is ${ratio.toFixed(2)}:1`,
    ).toBeGreaterThanOrEqual(4.5);
  });
});

test('the theme sets the wash of a pressed iOS clear button', () => {
  expect(iosClearPress).toBeGreaterThan(0);
});

test('the contrast is computed as the accessibility checks compute it', () => {
  // The pair the browser checks once found on a primary button in one of its states.
  expect(contrast(rgb('#e0e9fa'), rgb('#1a62e2'))).toBeCloseTo(4.42, 2);
  expect(contrast(rgb('#ffffff'), rgb('#000000'))).toBeCloseTo(21, 5);
  expect(toHex(over(rgb('#ffffff'), 0.5, rgb('#000000')))).toBe('#808080');
});
