/*
 * Checks how a PNG becomes printable one-bit rows and how those rows become raster commands. The
 * pictures are built in memory and encoded as PNG, so decoding, greying, scaling, dithering and
 * trimming run together in one `pngToBitmap` call. Expected bits are written as hex, one digit for
 * four dots. The command tests skip PNG and pass hand-made bitmaps to `rasterCommands`.
 */
import { describe, expect, it } from 'vitest';
import { encode } from 'fast-png';
import { pngToBitmap, rasterCommands, type Bitmap } from './raster';

/** An RGBA PNG drawn by a function of (x, y) → [r, g, b, a]. */
function rgbaPng(width: number, height: number, pixel: (x: number, y: number) => number[]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return encode({ width, height, data, channels: 4, depth: 8 });
}

const BLACK = [0, 0, 0, 255];
const WHITE = [255, 255, 255, 255];

function inkAt(bitmap: Bitmap, x: number, y: number): boolean {
  // Dot x sits in byte x >> 3 of its row, leftmost dot in the top bit: x = 10 reads byte 1 with
  // mask 0x20.
  return (bitmap.bits[y * bitmap.rowBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
}

describe('pngToBitmap', () => {
  it('keeps only the inked part of the picture, packed eight dots a byte', () => {
    // a 10×2 black block at (8, 1) on a 24×4 white field
    const png = rgbaPng(24, 4, (x, y) => (x >= 8 && x < 18 && y >= 1 && y < 3 ? BLACK : WHITE));
    const bitmap = pngToBitmap(png);
    // Ten inked columns need two bytes, so the width reads 16, not 10; each row is ff c0, the last
    // six bits being padding.
    expect({ width: bitmap.width, height: bitmap.height, rowBytes: bitmap.rowBytes }).toEqual({
      width: 16,
      height: 2,
      rowBytes: 2,
    });
    expect(Buffer.from(bitmap.bits).toString('hex')).toBe('ffc0ffc0');
  });

  it('lays transparency over white paper', () => {
    const png = rgbaPng(8, 2, (x, y) => (y === 0 ? [0, 0, 0, x < 4 ? 255 : 0] : BLACK));
    const bitmap = pngToBitmap(png);
    expect(Buffer.from(bitmap.bits).toString('hex')).toBe('f0ff');
  });

  it('scales a picture wider than the paper down to 384 dots', () => {
    // 768 wide: a black left half, so the result is 192 black dots of 384
    const png = rgbaPng(768, 4, (x) => (x < 384 ? BLACK : [0, 0, 0, 0]));
    // The scale factor is 2, so 4 rows become 2; the transparent right half turns white and is
    // trimmed, leaving 192 dots, or 24 full bytes a row.
    const bitmap = pngToBitmap(png);
    expect(bitmap.width).toBe(192);
    expect(bitmap.height).toBe(2);
    expect([...bitmap.bits].every((b) => b === 0xff)).toBe(true);
  });

  it('dithers a mid grey to about half the dots', () => {
    // Grey 128 is not below the threshold, so it prints white and pushes its error of -127 onto
    // its neighbours, which then turn black. The black corner pixel pins the trimmed box to the
    // top left.
    const png = rgbaPng(64, 64, (x, y) => (x === 0 && y === 0 ? BLACK : [128, 128, 128, 255]));
    const bitmap = pngToBitmap(png);
    let black = 0;
    for (let y = 0; y < bitmap.height; y++) for (let x = 0; x < bitmap.width; x++) if (inkAt(bitmap, x, y)) black++;
    const share = black / (bitmap.width * bitmap.height);
    expect(share).toBeGreaterThan(0.4);
    expect(share).toBeLessThan(0.6);
  });

  // In both pictures sample 0 is black, while a set bit in the result means ink, so 00001111 reads
  // back as f0.
  it.each([
    ['8-bit grey', encode({ width: 8, height: 1, data: Uint8Array.of(0, 0, 0, 0, 255, 255, 255, 255), channels: 1, depth: 8 })],
    ['1-bit grey', encode({ width: 8, height: 1, data: Uint8Array.of(0b00001111), channels: 1, depth: 1 })],
  ])('reads a %s picture', (_kind, png) => {
    expect(Buffer.from(pngToBitmap(png).bits).toString('hex')).toBe('f0');
  });

  it('gives a blank picture one white row instead of nothing', () => {
    // With no ink there are no bounds to trim to, and the fallback box of 8 by 1 dots gives a
    // single zero byte.
    const bitmap = pngToBitmap(rgbaPng(16, 16, () => WHITE));
    expect(bitmap.height).toBe(1);
    expect([...bitmap.bits]).toEqual([0]);
  });
});

describe('rasterCommands', () => {
  it('sends GS v 0 with the size in bytes and rows, then the rows', () => {
    const bitmap: Bitmap = { width: 16, height: 2, rowBytes: 2, bits: Uint8Array.of(1, 2, 3, 4) };
    expect(Buffer.from(rasterCommands(bitmap)).toString('hex')).toBe('1d763000' + '0200' + '0200' + '01020304');
  });

  it('splits a tall picture into bands of 128 rows that keep every row in order', () => {
    // The pattern repeats every 251 rows, out of step with the 128-row bands, so a swapped or
    // repeated band would change the sequence.
    const bits = Uint8Array.from({ length: 300 }, (_, i) => i % 251);
    const out = rasterCommands({ width: 8, height: 300, rowBytes: 1, bits });
    const headers: number[] = [];
    const rows: number[] = [];
    for (let i = 0; i < out.length; ) {
      expect([...out.subarray(i, i + 4)]).toEqual([0x1d, 0x76, 0x30, 0x00]);
      // The row count is also the number of data bytes here, because each row is one byte wide.
      const count = out[i + 6] | (out[i + 7] << 8);
      headers.push(count);
      rows.push(...out.subarray(i + 8, i + 8 + count));
      i += 8 + count;
    }
    expect(headers).toEqual([128, 128, 44]);
    expect(rows).toEqual([...bits]);
  });
});
