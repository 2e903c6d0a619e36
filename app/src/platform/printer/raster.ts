import { decode, type DecodedPng } from 'fast-png';
import { GS, PAPER_DOTS, concatBytes } from './escpos';

/** A one-bit image, rows packed 8 dots a byte, most significant bit leftmost; 1 = black. */
export interface Bitmap {
  width: number;
  height: number;
  /** bytes a row: width / 8, rounded up */
  rowBytes: number;
  bits: Uint8Array;
}

/** Lightness 0 (black) … 255 (white) of every pixel, transparency laid over white paper. */
function toGray(png: DecodedPng): Float32Array {
  const { width, height, channels, palette } = png;
  const max = png.depth === 16 ? 65535 : png.depth === 8 || palette ? 255 : (1 << png.depth) - 1;
  const gray = new Float32Array(width * height);
  const sample = unpackSamples(png);
  for (let i = 0; i < width * height; i++) {
    let r: number, g: number, b: number, a: number;
    if (palette) {
      const entry = palette[sample[i]] ?? [255, 255, 255];
      [r, g, b] = entry;
      a = entry.length > 3 ? entry[3] : 255;
    } else {
      const base = i * channels;
      const scale = 255 / max;
      if (channels >= 3) {
        r = sample[base] * scale;
        g = sample[base + 1] * scale;
        b = sample[base + 2] * scale;
      } else {
        r = g = b = sample[base] * scale;
      }
      a = channels === 4 || channels === 2 ? sample[base + channels - 1] * scale : 255;
    }
    const luminance = 0.299 * r + 0.587 * g + 0.114 * b;
    const alpha = a / 255;
    gray[i] = luminance * alpha + 255 * (1 - alpha);
  }
  return gray;
}

/** Sample values of an image whose depth may be below 8 bits (packed rows). */
function unpackSamples(png: DecodedPng): ArrayLike<number> {
  if (png.depth >= 8) return png.data;
  const perRow = png.width * (png.palette ? 1 : png.channels);
  const rowBytes = Math.ceil((perRow * png.depth) / 8);
  const out = new Uint8Array(perRow * png.height);
  const mask = (1 << png.depth) - 1;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < perRow; x++) {
      const bit = x * png.depth;
      const byte = png.data[y * rowBytes + (bit >> 3)];
      out[y * perRow + x] = (byte >> (8 - png.depth - (bit & 7))) & mask;
    }
  }
  return out;
}

/** Box-filter downscale: each target pixel is the mean of the source pixels it covers. */
function scaleDown(gray: Float32Array, width: number, height: number, targetWidth: number) {
  const factor = width / targetWidth;
  const targetHeight = Math.max(1, Math.round(height / factor));
  const out = new Float32Array(targetWidth * targetHeight);
  for (let ty = 0; ty < targetHeight; ty++) {
    const y0 = Math.floor(ty * factor);
    const y1 = Math.min(height, Math.max(y0 + 1, Math.floor((ty + 1) * factor)));
    for (let tx = 0; tx < targetWidth; tx++) {
      const x0 = Math.floor(tx * factor);
      const x1 = Math.min(width, Math.max(x0 + 1, Math.floor((tx + 1) * factor)));
      let sum = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += gray[y * width + x];
      out[ty * targetWidth + tx] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return { gray: out, width: targetWidth, height: targetHeight };
}

/** Floyd–Steinberg error diffusion to black and white, in place; returns 1 for black. */
function dither(gray: Float32Array, width: number, height: number): Uint8Array {
  const ink = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const old = gray[i];
      const black = old < 128;
      ink[i] = black ? 1 : 0;
      const err = old - (black ? 0 : 255);
      if (x + 1 < width) gray[i + 1] += (err * 7) / 16;
      if (y + 1 < height) {
        if (x > 0) gray[i + width - 1] += (err * 3) / 16;
        gray[i + width] += (err * 5) / 16;
        if (x + 1 < width) gray[i + width + 1] += err / 16;
      }
    }
  }
  return ink;
}

/**
 * Blank paper around the picture is cut away: on a 20-byte Bluetooth link every white row of the
 * logo costs time, and the printer centres what is left.
 */
function inkBounds(ink: Uint8Array, width: number, height: number) {
  let top = height, bottom = -1, left = width, right = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!ink[y * width + x]) continue;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
      if (x < left) left = x;
      if (x > right) right = x;
    }
  }
  return bottom < 0 ? null : { top, left, width: right - left + 1, height: bottom - top + 1 };
}

/** A PNG file as a printable bitmap: scaled down to the paper, dithered, blank margins removed. */
export function pngToBitmap(png: Uint8Array, maxWidth = PAPER_DOTS): Bitmap {
  const decoded = decode(png);
  let gray = toGray(decoded);
  let width = decoded.width;
  let height = decoded.height;
  if (width > maxWidth) ({ gray, width, height } = scaleDown(gray, width, height, maxWidth));
  const ink = dither(gray, width, height);
  const box = inkBounds(ink, width, height) ?? { top: 0, left: 0, width: Math.min(width, 8), height: 1 };
  const rowBytes = Math.ceil(box.width / 8);
  const bits = new Uint8Array(rowBytes * box.height);
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      if (ink[(box.top + y) * width + box.left + x]) bits[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { width: rowBytes * 8, height: box.height, rowBytes, bits };
}

/** Rows sent in one GS v 0 command; small bands keep within the buffers of cheap printers. */
const BAND_ROWS = 128;

/** GS v 0: raster bit image in normal density, sent in bands. */
export function rasterCommands(bitmap: Bitmap): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let y = 0; y < bitmap.height; y += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, bitmap.height - y);
    parts.push(
      Uint8Array.of(GS, 0x76, 0x30, 0x00, bitmap.rowBytes & 0xff, bitmap.rowBytes >> 8, rows & 0xff, rows >> 8),
      bitmap.bits.subarray(y * bitmap.rowBytes, (y + rows) * bitmap.rowBytes),
    );
  }
  return concatBytes(parts);
}
