/*
 * Pins the printer stream down to single bytes: the raster bands, the frame of a whole job and the
 * Base64 text. Small bitmaps come from `bitmap`, go through `rasterize`, and `bands` walks the
 * result header by header. Commands are spelled out as numbers instead of using the constants from
 * `escpos.ts`, so changing a constant there fails here.
 */
import { describe, expect, it } from 'vitest';
import { drawerStream, escposStream, PAPER, rasterize, toBase64 } from './escpos';

/** A white RGBA bitmap with the given [x, y] pixels black. */
function bitmap(width: number, height: number, black: [number, number][] = []): Uint8ClampedArray {
  const d = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const [x, y] of black) d.set([0, 0, 0, 255], (y * width + x) * 4);
  return d;
}

/** Band headers of a raster: [bytes per row, rows] each, walking the stream. */
function bands(raster: Uint8Array): [number, number][] {
  const out: [number, number][] = [];
  // The step is in the body: 8 header bytes plus the band's data. A wrong size in one header makes
  // the next header check fail. Both sizes are stored low byte first.
  for (let o = 0; o < raster.length; ) {
    expect([...raster.subarray(o, o + 4)]).toEqual([29, 118, 48, 0]);
    const x = raster[o + 4] | (raster[o + 5] << 8);
    const y = raster[o + 6] | (raster[o + 7] << 8);
    out.push([x, y]);
    o += 8 + x * y;
  }
  return out;
}

describe('rasterize', () => {
  // Rows kept are the last inked row plus 24, capped at the image height. Ink on row 100 keeps 124
  // rows, five bands of 24 and one of 4; ink on row 29 of 30 keeps 30, so 24 and 6. A width of 10
  // dots needs 2 bytes a row.
  it.each([
    { what: 'last ink on row 100 of 300', w: 576, h: 300, ink: [[5, 100]], expected: [...Array(5).fill([72, 24]), [72, 4]] },
    { what: 'ink on row 0 only', w: 384, h: 300, ink: [[0, 0]], expected: [[48, 24]] },
    { what: 'ink on row 0 of a 10-row image', w: 384, h: 10, ink: [[0, 0]], expected: [[48, 10]] },
    {
      what: 'last ink on the last row',
      w: 16,
      h: 30,
      ink: [[0, 29]],
      expected: [
        [2, 24],
        [2, 6],
      ],
    },
    { what: 'width not divisible by 8', w: 10, h: 1, ink: [[9, 0]], expected: [[2, 1]] },
  ] as { what: string; w: number; h: number; ink: [number, number][]; expected: [number, number][] }[])('bands: $what', ({ w, h, ink, expected }) => {
    expect(bands(rasterize(bitmap(w, h, ink), w, h))).toEqual(expected);
  });

  it('576 dots give the header 29 118 48 0 72 0 24 0', () => {
    // The ink is on row 30, so the first band is blank and must still be sent with a full header.
    const r = rasterize(bitmap(576, 48, [[0, 30]]), 576, 48);
    expect([...r.subarray(0, 8)]).toEqual([29, 118, 48, 0, 72, 0, 24, 0]);
  });

  it('packs the leftmost pixel into the top bit and pads past the width with zeros', () => {
    // 10 dots: pixels 0, 7, 8 and 9 black → 0b10000001, 0b11000000
    const r = rasterize(
      bitmap(10, 1, [
        [0, 0],
        [7, 0],
        [8, 0],
        [9, 0],
      ]),
      10,
      1,
    );
    expect([...r]).toEqual([29, 118, 48, 0, 2, 0, 1, 0, 0b10000001, 0b11000000]);
  });

  it('keeps blank rows at the top and sends rows top to bottom', () => {
    const r = rasterize(bitmap(8, 3, [[1, 2]]), 8, 3);
    // Pixel 1 of row 2 is the second bit from the top in the third data byte.
    expect([...r.subarray(8)]).toEqual([0, 0, 0b01000000]);
  });

  // The comparison is strict and in thousandths: grey 160 gives 160000, which is not below the
  // limit, while 159 gives 159000. Pure red gives 299 × 255 = 76245. Alpha matters only as zero or
  // not.
  it.each([
    { what: 'a fully transparent black pixel', px: [0, 0, 0, 0], black: false },
    { what: 'grey of luminance exactly 160', px: [160, 160, 160, 255], black: false },
    { what: 'grey of luminance 159', px: [159, 159, 159, 255], black: true },
    { what: 'pure red (luminance 76)', px: [255, 0, 0, 255], black: true },
    { what: 'faint but opaque dark pixel', px: [0, 0, 0, 1], black: true },
  ])('$what is black: $black', ({ px, black }) => {
    const d = new Uint8ClampedArray(px);
    // One black pixel makes 8 header bytes and 1 data byte.
    expect(rasterize(d, 1, 1).length).toBe(black ? 9 : 0);
  });

  it('an image without black gives an empty sequence', () => {
    expect(rasterize(bitmap(576, 100), 576, 100).length).toBe(0);
  });
});

describe('stream', () => {
  // One full band of 8 + 24 × 72 = 1736 bytes. The 58 mm case reuses it, since `escposStream`
  // passes the bands on without comparing them with the paper.
  const raster = rasterize(bitmap(576, 24, [[0, 0]]), 576, 24);

  it.each([
    { paper: 80 as const, cut: true, drawer: false, lead: 1728, tail: [27, 100, 3, 29, 86, 66, 16] },
    { paper: 58 as const, cut: false, drawer: false, lead: 1152, tail: [27, 100, 5] },
    { paper: 80 as const, cut: false, drawer: true, lead: 1728, tail: [27, 100, 5] },
  ])('paper $paper, cut $cut, drawer $drawer', ({ paper, cut, drawer, lead, tail }) => {
    const s = escposStream(raster, paper, cut, drawer);
    expect(s.subarray(0, lead).every((b) => b === 0)).toBe(true);
    const afterLead = [...s.subarray(lead, lead + 7)];
    expect(afterLead.slice(0, 2)).toEqual([27, 64]);
    if (drawer) expect(afterLead.slice(2)).toEqual([27, 112, 0, 25, 250]);
    const bandsAt = lead + 2 + (drawer ? 5 : 0);
    expect([...s.subarray(bandsAt, bandsAt + raster.length)]).toEqual([...raster]);
    expect([...s.subarray(s.length - tail.length)]).toEqual(tail);
    // The exact length rules out stray bytes between the parts checked above.
    expect(s.length).toBe(bandsAt + raster.length + tail.length);
    expect(PAPER[paper].bytesPerRow * 24).toBe(lead);
  });

  it('drawer stream is initialise and the pulse only', () => {
    expect([...drawerStream()]).toEqual([27, 64, 27, 112, 0, 25, 250]);
  });
});

describe('toBase64', () => {
  // Lengths 0 to 3 cover the padding, the three around 32768 cover the edge of a slice, and 100000
  // takes four slices.
  it.each([0, 1, 2, 3, 32767, 32768, 32769, 100_000])('matches the standard encoding for %i bytes', (n) => {
    // As 7919 is odd, any 256 bytes in a row hold every value once, including those above 127.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7919) & 255);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
