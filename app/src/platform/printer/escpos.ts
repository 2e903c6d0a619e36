/**
 * The ESC/POS commands this app sends, as bytes. The virtual printer's interpreter reads exactly
 * these back, so both sides share the constants below.
 */
export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;

/** Paper and font of a 58 mm printer: 384 dots a line, font A is 12 dots wide. */
export const PAPER_DOTS = 384;
export const LINE_COLUMNS = 32;

export type Alignment = 0 | 1 | 2;

/** ESC @: back to power-on settings (left aligned, normal size, emphasis off). */
export const INIT = Uint8Array.of(ESC, 0x40);
/** FS &: Chinese character mode, so GBK byte pairs print as one character. */
export const CHINESE_ON = Uint8Array.of(FS, 0x26);
/** FS .: single-byte mode. */
export const CHINESE_OFF = Uint8Array.of(FS, 0x2e);
/** GS V 65 0: feed to the cutter, then a full cut. */
export const FULL_CUT = Uint8Array.of(GS, 0x56, 0x41, 0x00);

export function align(alignment: Alignment): Uint8Array {
  return Uint8Array.of(ESC, 0x61, alignment);
}

/** GS ! n: character size, width multiplier in the high nibble, height in the low one. */
export function characterSize(widthTimes: number, heightTimes: number): Uint8Array {
  return Uint8Array.of(GS, 0x21, ((widthTimes - 1) << 4) | (heightTimes - 1));
}

/** ESC E n: emphasised (bold) on or off. */
export function emphasis(on: boolean): Uint8Array {
  return Uint8Array.of(ESC, 0x45, on ? 1 : 0);
}

/**
 * The app's size codes as printed on a 58 mm printer:
 *
 * | code | ESC/POS                               | columns a line |
 * |------|---------------------------------------|----------------|
 * | 0    | normal (GS ! 0x00), emphasis off      | 32             |
 * | 1    | normal (GS ! 0x00), emphasis on       | 32             |
 * | 2    | double height (GS ! 0x01), emphasis on | 32            |
 * | 3    | double width and height (GS ! 0x11), emphasis on | 16  |
 *
 * Any other code prints as 0.
 */
export interface SizeStyle {
  widthTimes: number;
  heightTimes: number;
  bold: boolean;
}

const SIZE_STYLES: readonly SizeStyle[] = [
  { widthTimes: 1, heightTimes: 1, bold: false },
  { widthTimes: 1, heightTimes: 1, bold: true },
  { widthTimes: 1, heightTimes: 2, bold: true },
  { widthTimes: 2, heightTimes: 2, bold: true },
];

export function sizeStyle(size: number): SizeStyle {
  return SIZE_STYLES[size] ?? SIZE_STYLES[0];
}

/** Reads a style back into its size code (-1 when no code prints that way). */
export function sizeCodeOf(style: SizeStyle): number {
  return SIZE_STYLES.findIndex(
    (s) => s.widthTimes === style.widthTimes && s.heightTimes === style.heightTimes && s.bold === style.bold,
  );
}

export function lineColumns(size: number): number {
  return Math.floor(LINE_COLUMNS / sizeStyle(size).widthTimes);
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
