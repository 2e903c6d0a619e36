/*
 * Checks the GBK and ASCII encoders against known bytes and against iconv-lite, including what
 * becomes of characters the printer cannot take.
 */
import { describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { encodeAscii, encodeGbk } from './gbk';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('encodeGbk', () => {
  it('gives the GBK bytes of a known string', () => {
    expect(hex(encodeGbk('订单号: 12 自提￥'))).toBe('b6a9b5a5bac53a20313220d7d4cce1a3a4');
  });

  it.each([
    ['CJK unified ideographs', 0x4e00, 0x9fa5],
    ['full-width forms', 0xff01, 0xff5e],
    ['CJK punctuation', 0x3000, 0x3017],
  ])('agrees with iconv-lite over the %s', (_name, first, last) => {
    // Mismatches are collected rather than asserted one by one, so a failure lists each wrong code
    // point with its expected bytes.
    const mismatches: string[] = [];
    for (let cp = first; cp <= last; cp++) {
      const char = String.fromCodePoint(cp);
      const expected = hex(iconv.encode(char, 'gbk'));
      if (hex(encodeGbk(char)) !== expected) mismatches.push(`${cp.toString(16)}: ${expected}`);
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    ['an emoji (outside the two-byte range)', '好😀好', 'bac33fbac3'],
    ['a control character that would start a command', 'a\x1bVb', '613f5662'],
    ['a line feed inside a name', '苹\n果', 'c6bb3fb9fb'],
  ])('replaces %s with one visible "?"', (_name, text, expected) => {
    // The emoji is two UTF-16 units but gives a single 3f, because the encoder walks code points.
    // ESC becomes 3f while the harmless 'Vb' after it stays.
    expect(hex(encodeGbk(text))).toBe(expected);
  });
});

describe('encodeAscii', () => {
  it('keeps ASCII and replaces each other character with one "?"', () => {
    // The tab counts as a control character, so it is replaced just like 右 and €.
    expect(new TextDecoder().decode(encodeAscii('Body 右 €1\t'))).toBe('Body ? ?1?');
  });
});
