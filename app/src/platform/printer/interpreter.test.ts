/*
 * Runs real encoder output through the interpreter and the virtual printer, so a command that one
 * side writes and the other misreads shows up here. One sample job covers text, image, QR code and
 * cut; the cases read it whole, doubled, truncated and in small chunks. Expected results are
 * preview items, byte offsets and job lengths.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from './escpos';
import { EscPosEncoder } from './encoder';
import { interpret, previewLines } from './interpreter';
import type { Bitmap } from './raster';
import { VirtualPrinter } from './virtual_printer';

/**
 * 16 dots need 2 bytes a row, so two rows make 4 bytes: the first has its left 8 dots set, the
 * second its middle 8.
 */
const logo: Bitmap = { width: 16, height: 2, rowBytes: 2, bits: Uint8Array.of(0xff, 0x00, 0x0f, 0xf0) };

/** A short job through the real encoder, as the plug-in sends it. */
function sampleJob(): Uint8Array {
  // One encoder serves the whole job, so later lines rely on settings sent earlier. Each call
  // makes a new one, so every sample job starts with ESC @, ends with a cut and can be joined to
  // another.
  const e = new EscPosEncoder();
  return concatBytes([
    e.printCustom('鲜果店', 3, 1, 'GBK'),
    e.printNewLine(),
    e.printImage(logo),
    e.printLeftRight('订单号  : 42 ', '', 1, 'GBK'),
    e.printLeftRight('西红柿', '￥12.5/Kg x 3', 1, 'GBK', '%-12s %10s  %n'),
    e.printQRcode('http://m.example.cn/', 200, 200, 1),
    e.printCustom('Quorvane', 0, 1),
    e.printCustom('Body right 右', 0, 2),
    e.paperCut(),
  ]);
}

describe('interpret', () => {
  it('reads back text with its size and alignment, the image, the QR code and the cut', () => {
    const preview = interpret(sampleJob());
    expect(preview.unknown).toBe(0);
    // The blank line keeps the heading's size 3 and centring, because printNewLine changes no
    // style. The last text shows '?' for 右, as it was printed without a character set.
    expect(preview.items).toEqual([
      { kind: 'text', text: '鲜果店', align: 1, widthTimes: 2, heightTimes: 2, bold: true, size: 3 },
      { kind: 'text', text: '', align: 1, widthTimes: 2, heightTimes: 2, bold: true, size: 3 },
      { kind: 'image', align: 1, bitmap: logo },
      { kind: 'text', text: '订单号  : 42 ', align: 0, widthTimes: 1, heightTimes: 1, bold: true, size: 1 },
      { kind: 'text', text: '西红柿       ￥12.5/Kg x 3  ', align: 0, widthTimes: 1, heightTimes: 1, bold: true, size: 1 },
      { kind: 'qr', align: 1, data: 'http://m.example.cn/', moduleSize: 8, errorCorrection: 'M' },
      { kind: 'text', text: 'Quorvane', align: 1, widthTimes: 1, heightTimes: 1, bold: false, size: 0 },
      { kind: 'text', text: 'Body right ?', align: 2, widthTimes: 1, heightTimes: 1, bold: false, size: 0 },
      { kind: 'cut' },
    ]);
  });

  it('joins the bands of a tall image back into one picture', () => {
    // Neighbouring rows hold different bytes, so a row lost, repeated or swapped where two bands
    // meet would break the comparison.
    const bits = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
    const tall: Bitmap = { width: 8, height: 300, rowBytes: 1, bits };
    const preview = interpret(new EscPosEncoder().printImage(tall));
    expect(preview.items).toEqual([{ kind: 'image', align: 1, bitmap: tall }]);
  });

  it('stops at the first cut and says where the next job starts', () => {
    const job = sampleJob();
    const preview = interpret(concatBytes([job, job]), { stopAtCut: true });
    // cutEnd is the offset just after the cut, which is where the second job's ESC @ begins.
    expect(preview.cutEnd).toBe(job.length);
    expect(previewLines(preview)).toEqual(previewLines(interpret(job)));
    expect(preview.items.filter((item) => item.kind === 'cut')).toHaveLength(1);
  });

  it('reports an incomplete command at the end instead of misreading it', () => {
    const job = sampleJob();
    // The cut is four bytes, 1d 56 41 00. Dropping the last two leaves 1d 56, which is the
    // incomplete count of 2, and no cut is found, hence -1.
    const preview = interpret(job.subarray(0, job.length - 2), { stopAtCut: true });
    expect(preview.cutEnd).toBe(-1);
    expect(preview.incomplete).toBe(2);
  });
});

describe('VirtualPrinter', () => {
  it('keeps each job up to its cut, whatever the chunking of the bytes', async () => {
    const printer = new VirtualPrinter();
    await printer.connect({ address: 'virtual-printer' }, () => undefined);
    const both = concatBytes([sampleJob(), sampleJob()]);
    // Steps of 7 bytes ignore command boundaries, so commands and two-byte characters can be split
    // between writes. Awaiting each write keeps the bytes in order.
    for (let i = 0; i < both.length; i += 7) await printer.write(both.subarray(i, i + 7));
    // Both jobs are identical, so each must be exactly half of the bytes.
    expect(printer.jobs.map((job) => job.bytes.length)).toEqual([both.length / 2, both.length / 2]);
    expect(printer.lastJob?.lines[0]).toBe('鲜果店');
    expect(printer.pendingBytes.length).toBe(0);
  });

  it('holds bytes without a cut as pending, and refuses bytes while disconnected', async () => {
    const printer = new VirtualPrinter();
    await printer.connect({ address: 'virtual-printer' }, () => undefined);
    await printer.write(new EscPosEncoder().printNewLine());
    expect(printer.jobs).toHaveLength(0);
    // The three bytes are ESC @ and the line feed; without a cut they do not become a job.
    expect(printer.pendingBytes.length).toBe(3);
    await printer.disconnect();
    await expect(printer.write(Uint8Array.of(0x0a))).rejects.toThrow(/not connected/);
  });
});
