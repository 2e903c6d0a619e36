import { ESC, FS, GS, LF, LINE_COLUMNS, sizeCodeOf, type Alignment } from './escpos';
import type { Bitmap } from './raster';

/** One printed text line, with the style it was printed in. */
export interface PreviewText {
  kind: 'text';
  text: string;
  align: Alignment;
  widthTimes: number;
  heightTimes: number;
  bold: boolean;
  /** the app's size code that prints this way, or -1 */
  size: number;
}

export interface PreviewImage {
  kind: 'image';
  align: Alignment;
  bitmap: Bitmap;
}

export interface PreviewQr {
  kind: 'qr';
  align: Alignment;
  data: string;
  moduleSize: number;
  errorCorrection: 'L' | 'M' | 'Q' | 'H';
}

export interface PreviewCut {
  kind: 'cut';
}

export type PreviewItem = PreviewText | PreviewImage | PreviewQr | PreviewCut;

/** What a printer would put on paper for a run of bytes. */
export interface ReceiptPreview {
  items: PreviewItem[];
  /** Bytes after the first paper cut's end, or -1 when the bytes hold no cut. */
  cutEnd: number;
  /** Bytes at the end that form an incomplete command (more bytes are still to come). */
  incomplete: number;
  /** Commands that this reader does not know (skipped). */
  unknown: number;
}

const EC_LEVELS = { 0x30: 'L', 0x31: 'M', 0x32: 'Q', 0x33: 'H' } as const;

class Reader {
  readonly items: PreviewItem[] = [];
  unknown = 0;
  private _align: Alignment = 0;
  private _widthTimes = 1;
  private _heightTimes = 1;
  private _bold = false;
  private _chinese = false;
  private _line: number[] = [];
  private _lineStyle: Omit<PreviewText, 'kind' | 'text'> | null = null;
  private _text = '';
  private _qrData = '';
  private _qrModule = 3;
  private _qrLevel: PreviewQr['errorCorrection'] = 'L';
  private readonly _gbk = new TextDecoder('gbk');

  /** Reads one command or text byte at `i`; returns the next offset, or -1 when bytes run out. */
  step(b: Uint8Array, i: number): number {
    const byte = b[i];
    if (byte === LF) {
      this._endLine();
      return i + 1;
    }
    if (byte === 0x0d) return i + 1;
    if (byte === ESC) return this._esc(b, i);
    if (byte === GS) return this._gs(b, i);
    if (byte === FS) return this._fs(b, i);
    if (byte < 0x20) {
      this.unknown++;
      return i + 1;
    }
    this._char(byte);
    return i + 1;
  }

  /** The pending text that never got its line feed (printers print it on the next feed). */
  finish(): void {
    if (this._line.length > 0 || this._text !== '') this._endLine();
  }

  private _esc(b: Uint8Array, i: number): number {
    if (i + 1 >= b.length) return -1;
    const cmd = b[i + 1];
    if (cmd === 0x40) {
      this._align = 0;
      this._widthTimes = this._heightTimes = 1;
      this._bold = false;
      return i + 2;
    }
    if (i + 2 >= b.length) return -1;
    const n = b[i + 2];
    switch (cmd) {
      case 0x61:
        this._align = n % 48 === 1 ? 1 : n % 48 === 2 ? 2 : 0;
        return i + 3;
      case 0x45:
        this._bold = (n & 1) === 1;
        return i + 3;
      case 0x21:
        this._bold = (n & 0x08) !== 0;
        this._heightTimes = n & 0x10 ? 2 : 1;
        this._widthTimes = n & 0x20 ? 2 : 1;
        return i + 3;
      case 0x64:
        this._endLine();
        for (let k = 1; k < n; k++) this._endLine();
        return i + 3;
      default:
        this.unknown++;
        return i + 3;
    }
  }

  private _gs(b: Uint8Array, i: number): number {
    if (i + 1 >= b.length) return -1;
    const cmd = b[i + 1];
    if (cmd === 0x21) {
      if (i + 2 >= b.length) return -1;
      this._widthTimes = (b[i + 2] >> 4) + 1;
      this._heightTimes = (b[i + 2] & 0x0f) + 1;
      return i + 3;
    }
    if (cmd === 0x56) {
      if (i + 2 >= b.length) return -1;
      const m = b[i + 2];
      const end = m === 65 || m === 66 ? i + 4 : i + 3;
      if (end > b.length) return -1;
      this._flush();
      this.items.push({ kind: 'cut' });
      return end;
    }
    if (cmd === 0x76) return this._raster(b, i);
    if (cmd === 0x28) return this._extended(b, i);
    this.unknown++;
    return i + 2;
  }

  private _fs(b: Uint8Array, i: number): number {
    if (i + 1 >= b.length) return -1;
    if (b[i + 1] === 0x26) this._setChinese(true);
    else if (b[i + 1] === 0x2e) this._setChinese(false);
    else this.unknown++;
    return i + 2;
  }

  /** GS v 0 m xL xH yL yH d…: raster image. */
  private _raster(b: Uint8Array, i: number): number {
    if (i + 8 > b.length) return -1;
    const rowBytes = b[i + 4] | (b[i + 5] << 8);
    const height = b[i + 6] | (b[i + 7] << 8);
    const end = i + 8 + rowBytes * height;
    if (end > b.length) return -1;
    this._flush();
    const bits = b.slice(i + 8, end);
    const last = this.items[this.items.length - 1];
    // Bands of one picture arrive as consecutive commands; they read back as one image.
    if (last?.kind === 'image' && last.bitmap.rowBytes === rowBytes && last.align === this._align) {
      const joined = new Uint8Array(last.bitmap.bits.length + bits.length);
      joined.set(last.bitmap.bits);
      joined.set(bits, last.bitmap.bits.length);
      last.bitmap = { ...last.bitmap, height: last.bitmap.height + height, bits: joined };
    } else {
      this.items.push({ kind: 'image', align: this._align, bitmap: { width: rowBytes * 8, height, rowBytes, bits } });
    }
    return end;
  }

  /** GS ( k pL pH cn fn …: the QR code functions. */
  private _extended(b: Uint8Array, i: number): number {
    if (i + 5 > b.length) return -1;
    const length = b[i + 3] | (b[i + 4] << 8);
    const end = i + 5 + length;
    if (end > b.length) return -1;
    if (b[i + 2] !== 0x6b || b[i + 5] !== 0x31) {
      this.unknown++;
      return end;
    }
    const fn = b[i + 6];
    if (fn === 0x43) this._qrModule = b[i + 7];
    else if (fn === 0x45) this._qrLevel = EC_LEVELS[b[i + 7] as keyof typeof EC_LEVELS] ?? 'L';
    else if (fn === 0x50) this._qrData = new TextDecoder().decode(b.subarray(i + 8, end));
    else if (fn === 0x51) {
      this._flush();
      this.items.push({
        kind: 'qr',
        align: this._align,
        data: this._qrData,
        moduleSize: this._qrModule,
        errorCorrection: this._qrLevel,
      });
    }
    return end;
  }

  private _char(byte: number): void {
    if (this._line.length === 0 && this._text === '') {
      this._lineStyle = {
        align: this._align,
        widthTimes: this._widthTimes,
        heightTimes: this._heightTimes,
        bold: this._bold,
        size: sizeCodeOf({ widthTimes: this._widthTimes, heightTimes: this._heightTimes, bold: this._bold }),
      };
    }
    this._line.push(byte);
  }

  private _setChinese(on: boolean): void {
    this._decodeSegment();
    this._chinese = on;
  }

  private _decodeSegment(): void {
    if (this._line.length === 0) return;
    const bytes = Uint8Array.from(this._line);
    this._text += this._chinese ? this._gbk.decode(bytes) : String.fromCharCode(...bytes.map((x) => (x < 0x80 ? x : 0x3f)));
    this._line = [];
  }

  private _endLine(): void {
    this._decodeSegment();
    const style = this._lineStyle ?? {
      align: this._align,
      widthTimes: this._widthTimes,
      heightTimes: this._heightTimes,
      bold: this._bold,
      size: sizeCodeOf({ widthTimes: this._widthTimes, heightTimes: this._heightTimes, bold: this._bold }),
    };
    this.items.push({ kind: 'text', text: this._text, ...style });
    this._text = '';
    this._lineStyle = null;
  }

  /** Text waiting for its line feed is printed before an image, a QR code or a cut. */
  private _flush(): void {
    if (this._line.length > 0 || this._text !== '') this._endLine();
  }
}

/**
 * Reads ESC/POS bytes back into what a printer would print. With `stopAtCut`, reading ends after the
 * first paper cut (`cutEnd` says where), so a stream can be split into jobs.
 */
export function interpret(bytes: Uint8Array, options: { stopAtCut?: boolean } = {}): ReceiptPreview {
  const reader = new Reader();
  let i = 0;
  let cutEnd = -1;
  let incomplete = 0;
  while (i < bytes.length) {
    const before = reader.items.length;
    const next = reader.step(bytes, i);
    if (next < 0) {
      incomplete = bytes.length - i;
      break;
    }
    i = next;
    const added = reader.items.length > before ? reader.items[reader.items.length - 1] : null;
    if (added?.kind === 'cut' && options.stopAtCut) {
      cutEnd = i;
      break;
    }
  }
  if (cutEnd < 0 && incomplete === 0) reader.finish();
  return { items: reader.items, cutEnd, incomplete, unknown: reader.unknown };
}

/** The text lines of a preview, in order. */
export function previewLines(preview: ReceiptPreview): string[] {
  return preview.items.filter((item): item is PreviewText => item.kind === 'text').map((item) => item.text);
}

/** Columns one printed line holds at a character width: 32 at normal width, 16 at double. */
export function columnsPerLine(widthTimes: number): number {
  return Math.max(1, Math.floor(LINE_COLUMNS / Math.max(1, widthTimes)));
}

/** Columns a character of the read-back text takes: GBK characters two, ASCII one. */
export function characterColumns(ch: string): number {
  return ch.charCodeAt(0) < 0x80 ? 1 : 2;
}

/**
 * A text line split where the paper wraps it: a character that does not fit in what is left of
 * the line, a two-column one at the last column included, starts the next line.
 */
export function wrapPrinted(text: string, columns: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const ch of text) {
    const width = characterColumns(ch);
    if (used + width > columns && used > 0) {
      lines.push(line);
      line = '';
      used = 0;
    }
    line += ch;
    used += width;
  }
  lines.push(line);
  return lines;
}
