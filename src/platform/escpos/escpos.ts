// ESC/POS byte stream for roll printers: the receipt goes as a one-bit raster image in bands of
// 24 rows, so Czech letters and the QR code print exactly as drawn, whatever the printer's code page.
// Plain functions over typed arrays; no DOM here.
import type { Paper } from '../../shared/receiptModel';

export interface PaperSpec {
  /** Printer dots per line, the exact width of the bitmap. */
  dots: number;
  /** Printable width in millimetres. */
  widthMm: number;
  bytesPerRow: number;
}

export const PAPER: Record<Paper, PaperSpec> = {
  80: { dots: 576, widthMm: 72, bytesPerRow: 72 },
  58: { dots: 384, widthMm: 48, bytesPerRow: 48 },
};

export const INIT = Uint8Array.of(27, 64);
export const DRAWER_PULSE = Uint8Array.of(27, 112, 0, 25, 250);
export const END_CUT = Uint8Array.of(27, 100, 3, 29, 86, 66, 16);
export const END_FEED = Uint8Array.of(27, 100, 5);
export const BAND_ROWS = 24;
export const DEFAULT_THRESHOLD = 160;

export const EMPTY_IMAGE_MESSAGE = 'Účtenku se nepodařilo vykreslit (prázdný obrázek) — zkuste tisk znovu';

/** RGBA pixels, 4 bytes a pixel, rows from the top. */
export interface PixelImage {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/**
 * Raster bands (headers included) of an RGBA bitmap, or an empty array when nothing is black.
 * A pixel is black when it is not transparent and darker than the threshold. Rows below the last
 * inked one are cut off except 23 (the printer needs the tail to feed past the tear bar cleanly).
 */
export function rasterize(data: Uint8Array | Uint8ClampedArray, width: number, height: number, threshold = DEFAULT_THRESHOLD): Uint8Array {
  const bpr = (width + 7) >> 3;
  // Pack every row first; the last inked row falls out of the same pass.
  const packed = new Uint8Array(bpr * height);
  let lastInked = -1;
  // luminance < t  ⇔  299 R + 587 G + 114 B < 1000 t  (integers, no rounding surprises)
  const limit = threshold * 1000;
  let p = 0;
  for (let y = 0; y < height; y++) {
    const rowOut = y * bpr;
    let inked = false;
    for (let xb = 0; xb < bpr; xb++) {
      let byte = 0;
      const xEnd = Math.min(8, width - (xb << 3));
      for (let bit = 0; bit < xEnd; bit++) {
        if (data[p + 3] > 0 && 299 * data[p] + 587 * data[p + 1] + 114 * data[p + 2] < limit) byte |= 0x80 >> bit;
        p += 4;
      }
      if (byte) {
        packed[rowOut + xb] = byte;
        inked = true;
      }
    }
    if (inked) lastInked = y;
  }
  if (lastInked < 0) return new Uint8Array(0);
  const rows = Math.min(height, lastInked + BAND_ROWS);
  const bands = Math.ceil(rows / BAND_ROWS);
  const out = new Uint8Array(bands * 8 + rows * bpr);
  let o = 0;
  for (let top = 0; top < rows; top += BAND_ROWS) {
    const n = Math.min(BAND_ROWS, rows - top);
    out[o++] = 29;
    out[o++] = 118;
    out[o++] = 48;
    out[o++] = 0;
    out[o++] = bpr & 0xff;
    out[o++] = bpr >> 8;
    out[o++] = n & 0xff;
    out[o++] = n >> 8;
    out.set(packed.subarray(top * bpr, (top + n) * bpr), o);
    o += n * bpr;
  }
  return out;
}

function concat(parts: Uint8Array<ArrayBufferLike>[]): Uint8Array {
  let len = 0;
  for (const p of parts) len += p.length;
  const out = new Uint8Array(len);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * The whole job: a blank band's worth of zero bytes first (a printer that woke from sleep may
 * drop the first bytes it gets; zeros are harmless), then initialise, optional drawer pulse,
 * the bands and the feed with or without the cut.
 */
export function escposStream(bands: Uint8Array<ArrayBufferLike>, paper: Paper, cut: boolean, drawer: boolean): Uint8Array {
  const parts: Uint8Array<ArrayBufferLike>[] = [new Uint8Array(PAPER[paper].bytesPerRow * BAND_ROWS), INIT];
  if (drawer) parts.push(DRAWER_PULSE);
  parts.push(bands, cut ? END_CUT : END_FEED);
  return concat(parts);
}

/** Initialise, then the drawer pulse: 7 bytes, nothing else. */
export function drawerStream(): Uint8Array {
  return concat([INIT, DRAWER_PULSE]);
}

export const BASE64_SLICE = 32768;

/**
 * Standard Base64 with padding for the plug-in. The bytes become a binary text in slices of
 * 32 KiB, so no single call gets an unbounded run of arguments.
 */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + BASE64_SLICE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}
