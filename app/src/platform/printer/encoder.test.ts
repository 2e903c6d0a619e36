/*
 * Compares encoder output, as hex, with the exact ESC/POS bytes a print call should give, and
 * checks the QR sizing helpers on their own. Expected Chinese bytes come from iconv-lite and
 * expected QR versions from the qrcode library, so the project's own tables are not tested against
 * themselves. An encoder carries state from call to call, so the order of calls within a case
 * decides which commands appear.
 */
import { describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import QRCode from 'qrcode';
import { EscPosEncoder } from './encoder';
import { qrModuleSize, qrVersionFor } from './qr';

/** Hex text (blanks ignored) and byte arrays, joined into one hex string. */
function bytes(...parts: (string | number[])[]): string {
  // A string part is taken as hex digits and an array as raw bytes, so printed text has to go
  // through ascii() or gbk() first; a bare 'Hi' would land in the result unchanged.
  return parts
    .map((part) => (typeof part === 'string' ? part.replace(/\s+/g, '') : Buffer.from(part).toString('hex')))
    .join('');
}
const gbk = (text: string) => [...iconv.encode(text, 'gbk')];
const ascii = (text: string) => [...Buffer.from(text, 'ascii')];
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** An encoder whose job is already open (ESC @ sent), so a test sees only its own command. */
function openEncoder(): EscPosEncoder {
  const encoder = new EscPosEncoder();
  // The discarded bytes are 1b40 0a. The line feed leaves alignment, size, emphasis and Chinese
  // mode at their defaults, so the next call shows every setting it changes.
  encoder.printNewLine();
  return encoder;
}

describe('EscPosEncoder', () => {
  it('starts a job with ESC @ and a new one after every cut', () => {
    const encoder = new EscPosEncoder();
    expect(hex(encoder.printNewLine())).toBe(bytes('1b40 0a'));
    expect(hex(encoder.printNewLine())).toBe(bytes('0a'));
    expect(hex(encoder.paperCut())).toBe(bytes('1d564100'));
    expect(hex(encoder.printNewLine())).toBe(bytes('1b40 0a'));
  });

  it.each([
    // size code → GS ! and ESC E as documented: 0 normal, 1 bold, 2 bold double height, 3 bold double size
    [0, 0, '', 'Hi', ascii('Hi'), ''],
    [1, 0, '', 'Hi', ascii('Hi'), '1b4501'],
    [2, 0, '', 'Hi', ascii('Hi'), '1d2101 1b4501'],
    [3, 1, '', 'Hi', ascii('Hi'), '1b6101 1d2111 1b4501'],
    [0, 2, '', 'Hi', ascii('Hi'), '1b6102'],
    // GBK text switches the printer to Chinese mode first
    [3, 1, 'GBK', '店名', gbk('店名'), '1b6101 1d2111 1b4501 1c26'],
    // without a character set Chinese is sent as visible '?'
    [3, 1, undefined, '头部信息', ascii('????'), '1b6101 1d2111 1b4501'],
  ])('print custom size %i align %i %s %j', (size, alignment, charset, text, textBytes, setup) => {
    const encoder = openEncoder();
    // The setup bytes follow the order the encoder writes in: alignment, size, emphasis, Chinese
    // mode. A setting that already has its default value sends nothing.
    const out = encoder.printCustom(text, size, alignment, charset === '' ? undefined : charset);
    expect(hex(out)).toBe(bytes(setup, textBytes, '0a'));
  });

  it('sends only what changed since the last command', () => {
    const encoder = openEncoder();
    encoder.printCustom('订单', 1, 0, 'GBK');
    expect(hex(encoder.printCustom('一', 1, 0, 'GBK'))).toBe(bytes(gbk('一'), '0a'));
    // Sizes 1 and 0 share the 1x1 character size, so no GS ! appears, only centring and emphasis
    // off.
    expect(hex(encoder.printCustom('Quorvane', 0, 1))).toBe(bytes('1b6101 1b4500', ascii('Quorvane'), '0a'));
  });

  it('prints a left-right line with a format, one printed line per %n', () => {
    const encoder = openEncoder();
    const out = encoder.printLeftRight('西红柿', '￥12.5/Kg x 3', 1, 'GBK', '%-12s %10s  %n');
    expect(hex(out)).toBe(bytes('1b4501 1c26', gbk('西红柿       ￥12.5/Kg x 3  '), '0a'));
  });

  it('prints three columns with the heading format', () => {
    const encoder = openEncoder();
    const out = encoder.print3Column('项目', '单价', 'x数量', 1, 'GBK', '%-12s %5s %5s %n');
    expect(hex(out)).toBe(bytes('1b4501 1c26', gbk('项目          单价 x数量 '), '0a'));
  });

  it('pushes the right text to the right edge when no format is given', () => {
    const encoder = openEncoder();
    // Size 2 doubles only the height, so the line keeps 32 columns: 4 + 23 blanks + 5.
    expect(hex(encoder.printLeftRight('LEFT', 'RIGHT', 2))).toBe(
      bytes('1d2101 1b4501', ascii(`LEFT${' '.repeat(23)}RIGHT`), '0a'),
    );
  });

  it('sends the native QR commands: model 2, module size, level M, data, print', () => {
    const encoder = openEncoder();
    const url = 'http://m.example.cn/';
    expect(hex(encoder.printQRcode(url, 200, 200, 1))).toBe(
      bytes(
        '1b6101',
        '1d286b 0400 3141 3200', // model 2
        '1d286b 0300 3143 08', // 200 dots / 25 modules (version 2) = 8 dots a module
        '1d286b 0300 3145 31', // error correction M
        '1d286b 1700 315030',
        ascii(url), // 20 bytes of data + 3
        '1d286b 0300 3151 30', // print
      ),
    );
  });

  it('refuses QR text that no symbol can hold', () => {
    // Version 40, the largest symbol, holds 2331 bytes at level M; this text is one byte longer.
    expect(() => openEncoder().printQRcode('x'.repeat(2332), 200, 200, 1)).toThrow(RangeError);
  });
});

describe('QR module size', () => {
  it.each([1, 14, 15, 26, 27, 100, 331, 1000, 2331])(
    'picks the version qrcode picks for %i bytes at level M',
    (length) => {
      // 14 and 26 bytes are the most that versions 1 and 2 hold, so 15 and 27 catch an off-by-one
      // at the step.
      const symbol = QRCode.create([{ data: new TextEncoder().encode('a'.repeat(length)), mode: 'byte' }], { errorCorrectionLevel: 'M' });
      expect(qrVersionFor(length)).toBe(symbol.version);
    },
  );

  it.each([
    [200, 20, 8],
    [100, 20, 4],
    [10, 20, 1],
    [2000, 1, 16],
  ])('width %i for %i bytes gives %i-dot modules', (width, length, expected) => {
    // 20 bytes need 25 modules a side: 10 / 25 rounds down to 0 and is raised to 1. One byte fits
    // in 21 modules, where 2000 / 21 is capped at 16.
    expect(qrModuleSize(width, length)).toBe(expected);
  });
});
