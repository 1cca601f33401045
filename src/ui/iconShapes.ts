/**
 * An icon of the icon set (an SVG data URL) read into the shapes it draws, so that it can be
 * drawn as elements of the page's own SVG: an image (an icon element's fetch, or a CSS mask)
 * costs a document of its own for each icon, which the first screen cannot afford.
 */
export interface IconShape {
  tag: 'path' | 'circle' | 'rect' | 'ellipse';
  attributes: Record<string, string>;
}

export interface IconDrawing {
  viewBox: string;
  /** The classes of the image's root: `ionicon` and, in a few outlined icons, `ionicon-fill-none`. */
  classes: string[];
  shapes: IconShape[];
}

const SVG_DATA = 'data:image/svg+xml;utf8,';
const SHAPE_TAGS = new Set<string>(['path', 'circle', 'rect', 'ellipse']);
/** What the icon set's shapes carry; anything else is refused rather than drawn differently. */
const SHAPE_ATTRIBUTES = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'x',
  'y',
  'width',
  'height',
  'rx',
  'ry',
  'transform',
  'class',
  'fill-rule',
  'clip-rule',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
]);

const ROOT = /^<svg((?:\s+[a-zA-Z:-]+='[^'<>]*')*)>(.*)<\/svg>$/s;
const SHAPE = /<([a-z]+)((?:\s+[a-zA-Z:-]+='[^'<>]*')*)\s*\/>/y;
const ATTRIBUTE = /\s+([a-zA-Z:-]+)='([^'<>]*)'/g;

function attributesOf(text: string): [string, string][] {
  return [...text.matchAll(ATTRIBUTE)].map(([, name, value]) => [name, value]);
}

function refuse(why: string): never {
  throw new Error(`Not an icon of the icon set: ${why}.`);
}

function readShapes(inner: string): IconShape[] {
  const shapes: IconShape[] = [];
  SHAPE.lastIndex = 0;
  while (SHAPE.lastIndex < inner.length) {
    const match = SHAPE.exec(inner);
    if (!match)
      refuse(`unreadable drawing at "${inner.slice(SHAPE.lastIndex, SHAPE.lastIndex + 20)}"`);
    const [, tag, attributeText] = match;
    if (!SHAPE_TAGS.has(tag)) refuse(`a <${tag}> element`);
    const attributes: Record<string, string> = {};
    for (const [name, value] of attributesOf(attributeText)) {
      if (name.startsWith('data-')) continue;
      if (!SHAPE_ATTRIBUTES.has(name)) refuse(`a "${name}" attribute`);
      attributes[name] = value;
    }
    shapes.push({ tag: tag as IconShape['tag'], attributes });
  }
  return shapes;
}

const read = new Map<string, IconDrawing>();

/** The drawing of one of the icon set's images; the same icon is read once. */
export function iconDrawing(icon: string): IconDrawing {
  const known = read.get(icon);
  if (known) return known;
  if (!icon.startsWith(SVG_DATA)) refuse('no SVG image');
  const root = ROOT.exec(icon.slice(SVG_DATA.length));
  if (!root) refuse('no single SVG element');
  const rootAttributes = new Map(attributesOf(root[1]));
  const drawing: IconDrawing = {
    viewBox: rootAttributes.get('viewBox') ?? refuse('no viewBox'),
    classes: (rootAttributes.get('class') ?? '').split(/\s+/).filter(Boolean),
    shapes: readShapes(root[2]),
  };
  read.set(icon, drawing);
  return drawing;
}
