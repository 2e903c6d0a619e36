/*
 * Checks that the preview breaks text into the rows the paper would have. `wrapPrinted` is tested
 * on plain strings; the other cases encode text to printer bytes, read them back with `interpret`
 * and pass the result to `previewRows`. Widths count in columns: a Latin letter takes one, a
 * Chinese character two.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../platform/printer/escpos';
import { EscPosEncoder } from '../../platform/printer/encoder';
import { columnsPerLine, interpret, wrapPrinted } from '../../platform/printer/interpreter';
import { previewRows, type PreviewRow } from './printer_preview';

/**
 * The type predicate drops image, QR and cut rows and narrows the union, so `cells` and
 * `widthTimes` can be read without a cast.
 */
const textRows = (rows: PreviewRow[]) => rows.filter((r): r is Extract<PreviewRow, { kind: 'text' }> => r.kind === 'text');
const columnsOf = (row: Extract<PreviewRow, { kind: 'text' }>) => row.cells.reduce((sum, cell) => sum + cell.columns, 0);

describe('wrapPrinted', () => {
  it.each([
    ['32 Latin letters fill one normal line', 'a'.repeat(32), 32, ['a'.repeat(32)]],
    ['33 wrap the last one', 'a'.repeat(33), 32, ['a'.repeat(32), 'a']],
    ['16 Chinese characters fill one normal line', '鲜'.repeat(16), 32, ['鲜'.repeat(16)]],
    ['17 wrap the last one', '鲜'.repeat(17), 32, ['鲜'.repeat(16), '鲜']],
    ['a Chinese character at the last column moves whole', `${'a'.repeat(31)}鲜果`, 32, ['a'.repeat(31), '鲜果']],
    ['8 Chinese characters fill a double-width line', '鲜'.repeat(9), 16, ['鲜'.repeat(8), '鲜']],
    ['mixed text', '天河区Tianhe路88号', 10, ['天河区Tian', 'he路88号']],
    ['an empty line stays one line', '', 32, ['']],
  ])('%s', (_label, text, columns, lines) => {
    expect(wrapPrinted(text, columns)).toEqual(lines);
  });
});

describe('previewRows', () => {
  it.each([
    // size 3 prints at double width: 16 columns, 8 Chinese characters a line
    ['a 26-character store name at size 3', '鲜'.repeat(26), 3, 16, 4],
    ['a 10-character store name at size 3', '鲜果鲜果鲜果鲜果鲜果', 3, 16, 2],
    ['a long address at size 1', `收货地址: ${'广州市天河区天河路'.repeat(4)}`, 1, 32, 3],
    ['a Latin line at size 0', 'x'.repeat(70), 0, 32, 3],
  ])('wraps %s exactly as the paper, never wider than a line', (_label, text, size, columns, lineCount) => {
    const e = new EscPosEncoder();
    // The address case: "收货地址: " takes 10 columns and the 36 characters after it 72, so 82 columns
    // fill rows of 32, 32 and 18.
    const rows = textRows(previewRows(interpret(concatBytes([e.printCustom(text, size, 0, 'GBK')]))));
    expect(columnsPerLine(rows[0].widthTimes)).toBe(columns);
    expect(rows).toHaveLength(lineCount);
    // Joined again, the rows give the input: wrapping neither drops nor repeats a character, not
    // even a space.
    expect(rows.map((r) => r.text).join('')).toBe(text);
    expect(rows.every((r) => columnsOf(r) <= columns)).toBe(true);
    // A row that wrapped may leave one column free, when a two-column character no longer fits, so
    // 31 of 32 passes and 30 fails. The last row may be shorter.
    expect(rows.slice(0, -1).every((r) => columnsOf(r) > columns - 2)).toBe(true);
  });

  it('gives every row its own key', () => {
    const e = new EscPosEncoder();
    // The 20 characters wrap into three rows, and a cut follows. One counter must run across all
    // items: a counter for each item would start again at 0 and repeat keys.
    const rows = previewRows(interpret(concatBytes([e.printCustom('鲜'.repeat(20), 3, 1, 'GBK'), e.printNewLine(), e.paperCut()])));
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});
