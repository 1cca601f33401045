/*
 * Holds the icon parser to the whole installed icon set by turning each parsed drawing back into
 * markup and comparing it with the source, then feeds it small hand-made images that it must
 * refuse.
 */
import * as icons from 'ionicons/icons';
import { describe, expect, test } from 'vitest';
import { iconDrawing, type IconDrawing } from './iconShapes.ts';

/** The drawing written back as the icon set writes its images, attribute order kept. */
function markup(drawing: IconDrawing): string {
  // Relies on attributes being stored in reading order, since the comparison is on text.
  return drawing.shapes
    .map(
      (shape) =>
        `<${shape.tag}${Object.entries(shape.attributes)
          .map(([name, value]) => ` ${name}='${value}'`)
          .join('')}/>`,
    )
    .join('');
}

/** What an image of the set draws, without the data-* notes that draw nothing. */
const innerOf = (icon: string) =>
  icon
    .replace(/^data:image\/svg\+xml;utf8,<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace(/ data-[a-z-]+='[^']*'/g, '');

describe('iconDrawing', () => {
  test('every icon of the set is read whole: its shapes written back are its drawing', () => {
    const all = Object.entries(icons);
    // Keeps the loop below from passing on an empty or nearly empty import.
    expect(all.length).toBeGreaterThan(1000);
    for (const [name, icon] of all) {
      const drawing = iconDrawing(icon);
      // The name stands on both sides so that a mismatch shows which icon failed.
      expect({ name, drawn: markup(drawing) }).toEqual({ name, drawn: innerOf(icon) });
      expect(drawing.viewBox).toBe(/viewBox='([^']*)'/.exec(icon)?.[1]);
    }
  });

  test('the root classes of an outlined icon are kept', () => {
    expect(iconDrawing(icons.search).classes).toEqual(['ionicon']);
    expect(iconDrawing(icons.arrowDownLeftBoxOutline).classes).toEqual([
      'ionicon',
      'ionicon-fill-none',
    ]);
  });

  // Supplies a valid root, so a refusal can only come from the inner markup.
  const svg = (inner: string) =>
    `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${inner}</svg>`;
  test.each([
    ['no SVG image', 'data:image/png;base64,AAAA'],
    ['a script element', svg("<script href='x.js'/>")],
    ['an event attribute', svg("<path d='M0 0' onload='alert(1)'/>")],
    ['a link', svg("<path d='M0 0' href='https://example.com'/>")],
    ['an element with content', svg("<path d='M0 0'>text</path>")],
    ['markup around the shapes', svg("<path d='M0 0'/><foreignObject/>")],
    ['no viewBox', "data:image/svg+xml;utf8,<svg class='ionicon'><path d='M0 0'/></svg>"],
  ])('%s is refused', (_, icon) => {
    // The cases fail at different stages, such as the tag list for `script` and the shape pattern
    // for a path that is not self-closing, but share this message prefix.
    expect(() => iconDrawing(icon)).toThrow(/Not an icon of the icon set/);
  });
});
