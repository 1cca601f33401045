/**
 * The rules the icon element's own stylesheet gives the icon set's images: filled in the text
 * colour with a thin outline, and the marked parts as outlines only. The images leave these to
 * that stylesheet, so on their own most of them draw as filled shapes.
 */
const ICON_RULES =
  'svg{fill:#000}.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}';

const SVG_DATA = 'data:image/svg+xml;utf8,';

/**
 * One of the icon set's images (an SVG data URL) as a CSS `url()` with the icon element's
 * rules written into it, for a mask: a mark in the text colour that needs no icon element,
 * each of which costs a shadow root, an observer and a fetch of the image.
 */
export function iconMask(icon: string): string {
  if (!icon.startsWith(SVG_DATA)) throw new Error('Not an SVG icon of the icon set.');
  const svg = icon
    .slice(SVG_DATA.length)
    .replace(/^(<svg\b[^>]*>)/, `$1<style>${ICON_RULES}</style>`);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
