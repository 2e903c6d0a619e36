import { PAPER_DOTS } from '../../platform/printer/escpos';
import { characterColumns, columnsPerLine, wrapPrinted, type PreviewItem, type ReceiptPreview } from '../../platform/printer/interpreter';
import type { Bitmap } from '../../platform/printer/raster';

type Align = 'left' | 'center' | 'right';

/** One row of the paper as the preview draws it. */
export type PreviewRow =
  | { key: number; kind: 'text'; text: string; cells: PreviewCell[]; align: Align; widthTimes: number; heightTimes: number; bold: boolean }
  | { key: number; kind: 'image'; align: Align; bitmap: Bitmap; widthPercent: number }
  | { key: number; kind: 'qr'; align: Align; data: string; moduleSize: number; errorCorrection: 'L' | 'M' | 'Q' | 'H' }
  | { key: number; kind: 'cut' };

/** One character of a printed line and the columns it takes, so the preview keeps the paper's grid. */
export interface PreviewCell {
  ch: string;
  columns: number;
}

const ALIGN: Align[] = ['left', 'center', 'right'];

function cellsOf(text: string): PreviewCell[] {
  return [...text].map((ch) => ({ ch, columns: characterColumns(ch) }));
}

/** An item as rows of paper: a text line as many rows as the printer wraps it into. */
function rows(item: PreviewItem, nextKey: () => number): PreviewRow[] {
  if (item.kind === 'text') {
    return wrapPrinted(item.text, columnsPerLine(item.widthTimes)).map((text) => ({
      key: nextKey(),
      kind: 'text' as const,
      text,
      cells: cellsOf(text),
      align: ALIGN[item.align],
      widthTimes: item.widthTimes,
      heightTimes: item.heightTimes,
      bold: item.bold,
    }));
  }
  return [row(item, nextKey())];
}

function row(item: Exclude<PreviewItem, { kind: 'text' }>, key: number): PreviewRow {
  switch (item.kind) {
    case 'image':
      return {
        key,
        kind: 'image',
        align: ALIGN[item.align],
        bitmap: item.bitmap,
        widthPercent: Math.min(100, (item.bitmap.width / PAPER_DOTS) * 100),
      };
    case 'qr':
      return { key, kind: 'qr', align: ALIGN[item.align], data: item.data, moduleSize: item.moduleSize, errorCorrection: item.errorCorrection };
    case 'cut':
      return { key, kind: 'cut' };
  }
}

/** The rows of a printed job, top to bottom, each text row no wider than the paper's line. */
export function previewRows(preview: ReceiptPreview): PreviewRow[] {
  let key = 0;
  return preview.items.flatMap((item) => rows(item, () => key++));
}

/** Draws a one-bit bitmap as a PNG data address (black dots on transparent paper). */
export function bitmapToDataUrl(bitmap: Bitmap): string {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) return '';
  const image = context.createImageData(bitmap.width, bitmap.height);
  for (let y = 0; y < bitmap.height; y++) {
    for (let x = 0; x < bitmap.width; x++) {
      if (!(bitmap.bits[y * bitmap.rowBytes + (x >> 3)] & (0x80 >> (x & 7)))) continue;
      image.data[(y * bitmap.width + x) * 4 + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  return canvas.toDataURL('image/png');
}
