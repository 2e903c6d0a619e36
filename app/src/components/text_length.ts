/** Lengths for the form rules. */

/** Characters as a reader counts them (code points): a Chinese character, or an emoji, is one. */
export function characterCount(text: string): number {
  return [...text].length;
}

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u;

/** Length as "4个字母或两个中文字" means it: a Chinese (wide) character counts two, anything else one. */
export function displayLength(text: string): number {
  let length = 0;
  for (const ch of text) length += WIDE.test(ch) ? 2 : 1;
  return length;
}
