import { encodeAscii, encodeGbk } from './gbk';

/** True for the character sets that print through the GBK tables. */
export function isGbk(charset: string | undefined): boolean {
  if (charset === undefined) return false;
  const name = charset.toUpperCase();
  return name === 'GBK' || name === 'GB2312' || name === 'GB18030';
}

/** Text as the printer receives it: GBK when asked for, else ASCII with visible replacements. */
export function encodeText(text: string, charset?: string): Uint8Array {
  return isGbk(charset) ? encodeGbk(text) : encodeAscii(text);
}

/**
 * Width of text on paper, in printer columns. Each byte the printer receives takes one column,
 * so a GBK character (two bytes) takes two: exactly the printed width.
 */
export function printerColumns(text: string, charset?: string): number {
  return encodeText(text, charset).length;
}

const CONVERSION = /%(-?)(\d*)([sdn%])/g;

/**
 * Applies a printf-style column format ("%-12s %10s  %n") to texts. `-` left-justifies, a width
 * pads to that many printer columns, `%n` ends the line, `%%` is a percent sign. Widths count
 * printer columns rather than characters: printf would count 项目 as 2 and every Chinese line would
 * then run two columns per character past its neighbours. Like printf, a longer text is not cut.
 */
export function formatColumns(format: string, texts: readonly string[], charset?: string): string {
  let next = 0;
  return format.replace(CONVERSION, (_match, minus: string, width: string, kind: string) => {
    if (kind === 'n') return '\n';
    if (kind === '%') return '%';
    const text = texts[next++] ?? '';
    const pad = Math.max(0, (width === '' ? 0 : Number(width)) - printerColumns(text, charset));
    return minus === '-' ? text + ' '.repeat(pad) : ' '.repeat(pad) + text;
  });
}

/** Left text, then the right text pushed to the line's right edge (at least one blank between). */
export function leftRightLine(left: string, right: string, columns: number, charset?: string): string {
  if (right === '') return left;
  const gap = Math.max(1, columns - printerColumns(left, charset) - printerColumns(right, charset));
  return left + ' '.repeat(gap) + right;
}

/** Three texts over a line of equal thirds: left-, centre- and right-justified. */
export function threeColumnLine(texts: readonly [string, string, string], columns: number, charset?: string): string {
  const third = Math.floor(columns / 3);
  const [a, b, c] = texts;
  const aPad = Math.max(1, third - printerColumns(a, charset));
  const bWidth = printerColumns(b, charset);
  const bLeft = Math.max(0, Math.floor((third - bWidth) / 2));
  const bRight = Math.max(1, third - bWidth - bLeft);
  const used = printerColumns(a, charset) + aPad + bLeft + bWidth + bRight;
  const cPad = Math.max(0, columns - used - printerColumns(c, charset));
  return a + ' '.repeat(aPad + bLeft) + b + ' '.repeat(bRight + cPad) + c;
}
