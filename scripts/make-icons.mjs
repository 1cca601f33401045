// Draws the kiosk's app icons (a race bib with a check mark on the primary colour) into
// public/icons/: PNGs at the sizes the install prompt and home screens ask for, and the
// same drawing as SVG. Run it again after changing the drawing: `node scripts/make-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const OUT = resolve(dirname(new URL(import.meta.url).pathname), '../public/icons');
const BLUE = [0x00, 0x54, 0xe9];
const WHITE = [0xff, 0xff, 0xff];

/** The drawing in a unit square: shapes painted in order, later ones on top. */
const bib = { x: 0.2, y: 0.27, w: 0.6, h: 0.46, r: 0.06 };
const pins = [
  { cx: 0.28, cy: 0.35, r: 0.025 },
  { cx: 0.72, cy: 0.35, r: 0.025 },
];
const check = [
  [0.37, 0.52],
  [0.46, 0.61],
  [0.64, 0.43],
];
const STROKE = 0.045;

function inRoundedRect(x, y, { x: left, y: top, w, h, r }) {
  const dx = Math.max(left + r - x, 0, x - (left + w - r));
  const dy = Math.max(top + r - y, 0, y - (top + h - r));
  return x >= left && x <= left + w && y >= top && y <= top + h && dx * dx + dy * dy <= r * r;
}

function nearSegment(x, y, [ax, ay], [bx, by], width) {
  const [vx, vy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  const [px, py] = [ax + t * vx - x, ay + t * vy - y];
  return px * px + py * py <= (width / 2) ** 2;
}

/** The colour at a point of the unit square. */
function colourAt(x, y, scale) {
  // The maskable icon keeps the drawing inside the safe circle of the platform's masks.
  const [u, v] = [(x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5];
  if (!inRoundedRect(u, v, bib)) return BLUE;
  if (pins.some((pin) => (u - pin.cx) ** 2 + (v - pin.cy) ** 2 <= pin.r ** 2)) return BLUE;
  if (
    nearSegment(u, v, check[0], check[1], STROKE) ||
    nearSegment(u, v, check[1], check[2], STROKE)
  )
    return BLUE;
  return WHITE;
}

function png(size, scale) {
  const samples = 4;
  const rows = [];
  for (let row = 0; row < size; row += 1) {
    const line = Buffer.alloc(1 + size * 4);
    for (let col = 0; col < size; col += 1) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const c = colourAt(
            (col + (sx + 0.5) / samples) / size,
            (row + (sy + 0.5) / samples) / size,
            scale,
          );
          for (let i = 0; i < 3; i += 1) sum[i] += c[i];
        }
      }
      const at = 1 + col * 4;
      for (let i = 0; i < 3; i += 1) line[at + i] = Math.round(sum[i] / samples ** 2);
      line[at + 3] = 0xff;
    }
    rows.push(line);
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (c) => `#${c.map((n) => n.toString(16).padStart(2, '0')).join('')}`;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${hex(BLUE)}"/>
  <rect x="${bib.x * 100}" y="${bib.y * 100}" width="${bib.w * 100}" height="${bib.h * 100}" rx="${bib.r * 100}" fill="${hex(WHITE)}"/>
${pins.map((p) => `  <circle cx="${p.cx * 100}" cy="${p.cy * 100}" r="${p.r * 100}" fill="${hex(BLUE)}"/>`).join('\n')}
  <polyline points="${check.map(([x, y]) => `${x * 100},${y * 100}`).join(' ')}" fill="none" stroke="${hex(BLUE)}" stroke-width="${STROKE * 100}" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;

mkdirSync(OUT, { recursive: true });
writeFileSync(resolve(OUT, 'icon-192.png'), png(192, 1));
writeFileSync(resolve(OUT, 'icon-512.png'), png(512, 1));
writeFileSync(resolve(OUT, 'icon-maskable-512.png'), png(512, 0.8));
writeFileSync(resolve(OUT, 'icon.svg'), svg);
