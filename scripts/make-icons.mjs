// Draws the app icons (a white T on the brand teal) as PNG files with nothing but Node.
// Run: node scripts/make-icons.mjs  — writes public/icons/*.png
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';

const TEAL = [15, 118, 110];
const WHITE = [255, 255, 255];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      raw.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes in units of the icon's side (0..1). `glyph` is the T's scale around the centre.
function icon(size, { rounded, glyph }) {
  const inT = (u, v) => {
    const x = (u - 0.5) / glyph + 0.5;
    const y = (v - 0.5) / glyph + 0.5;
    const bar = y >= 0.2 && y <= 0.36 && x >= 0.18 && x <= 0.82;
    const stem = x >= 0.42 && x <= 0.58 && y >= 0.2 && y <= 0.82;
    return bar || stem;
  };
  const inBg = (u, v) => {
    if (!rounded) return true;
    const r = 0.2;
    const cx = Math.min(Math.max(u, r), 1 - r);
    const cy = Math.min(Math.max(v, r), 1 - r);
    return (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
  };
  return png(size, (x, y) => {
    const u = x / size;
    const v = y / size;
    if (!inBg(u, v)) return [0, 0, 0, 0];
    return inT(u, v) ? [...WHITE, 255] : [...TEAL, 255];
  });
}

mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon-192.png', icon(192, { rounded: true, glyph: 1 }));
writeFileSync('public/icons/icon-512.png', icon(512, { rounded: true, glyph: 1 }));
// Maskable: full bleed, the T kept inside the central safe circle.
writeFileSync('public/icons/maskable-512.png', icon(512, { rounded: false, glyph: 0.7 }));
writeFileSync('public/icons/maskable-192.png', icon(192, { rounded: false, glyph: 0.7 }));
