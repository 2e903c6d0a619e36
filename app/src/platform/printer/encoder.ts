/*
 * Builds one byte array per print operation and leaves sending it to the caller. An operation
 * takes its parts list from _begin, lets the style and text helpers append what is needed, and
 * joins the parts at the end. The remembered state changes when bytes are built, not when they are
 * printed, so the arrays of a job must reach the printer complete and in call order.
 */
import {
  CHINESE_ON,
  FULL_CUT,
  INIT,
  LF,
  align,
  characterSize,
  concatBytes,
  emphasis,
  lineColumns,
  sizeStyle,
  type Alignment,
} from './escpos';
import { encodeText, formatColumns, isGbk, leftRightLine, threeColumnLine } from './columns';
import { qrCommands } from './qr';
import { rasterCommands, type Bitmap } from './raster';

/**
 * Codes other than 1 and 2 fall back to left, so a stray 3 or -1 cannot reach the ESC a command.
 */
function toAlignment(code: number): Alignment {
  return code === 1 || code === 2 ? code : 0;
}

/**
 * Turns the printer operations into ESC/POS bytes. It remembers what it last set on the printer
 * (alignment, size, emphasis, Chinese mode) and sends only changes; every job (everything up to a
 * paper cut) starts with ESC @, so a printer that was switched off in between starts clean too.
 */
export class EscPosEncoder {
  private _jobOpen = false;
  /**
   * This and the four fields below start at the values ESC @ restores; _begin sets the same values
   * again for each new job.
   */
  private _align: Alignment = 0;
  private _widthTimes = 1;
  private _heightTimes = 1;
  private _bold = false;
  private _chinese = false;

  /** Forget the printer's state: the next operation starts a new job. */
  reset(): void {
    // Clearing this flag is enough, because _begin restores the other fields when it next emits
    // ESC @.
    this._jobOpen = false;
  }

  printCustom(text: string, size: number, alignment: number, charset?: string): Uint8Array {
    const parts = this._begin();
    this._style(parts, size, toAlignment(alignment));
    this._text(parts, text, charset);
    parts.push(Uint8Array.of(LF));
    return concatBytes(parts);
  }

  printNewLine(): Uint8Array {
    const parts = this._begin();
    parts.push(Uint8Array.of(LF));
    return concatBytes(parts);
  }

  printImage(bitmap: Bitmap): Uint8Array {
    const parts = this._begin();
    // The centring stays in force after the image, so a following left-aligned line sends its own
    // ESC a 0.
    this._setAlign(parts, 1);
    parts.push(rasterCommands(bitmap));
    return concatBytes(parts);
  }

  printLeftRight(left: string, right: string, size: number, charset?: string, format?: string): Uint8Array {
    const line =
      format !== undefined && format !== ''
        ? formatColumns(format, [left, right], charset)
        : leftRightLine(left, right, lineColumns(size), charset);
    return this._line(line, size, charset);
  }

  print3Column(
    first: string,
    second: string,
    third: string,
    size: number,
    charset?: string,
    format?: string,
  ): Uint8Array {
    const texts: [string, string, string] = [first, second, third];
    const line =
      format !== undefined && format !== ''
        ? formatColumns(format, texts, charset)
        : threeColumnLine(texts, lineColumns(size), charset);
    return this._line(line, size, charset);
  }

  printQRcode(text: string, width: number, _height: number, alignment: number): Uint8Array {
    const parts = this._begin();
    this._setAlign(parts, toAlignment(alignment));
    parts.push(qrCommands(text, width));
    return concatBytes(parts);
  }

  paperCut(): Uint8Array {
    const parts = this._begin();
    parts.push(FULL_CUT);
    // The next operation then opens a new job with ESC @. A cut with no job open sends ESC @
    // itself before the cut.
    this._jobOpen = false;
    return concatBytes(parts);
  }

  /** A column line: left aligned; every `\n` of a format (its `%n`) ends a printed line. */
  private _line(line: string, size: number, charset?: string): Uint8Array {
    const parts = this._begin();
    this._style(parts, size, 0);
    const pieces = line.split('\n');
    // 'a\n' splits into 'a' and '', and the empty tail would print an extra blank line. A line
    // that is empty as a whole keeps its one piece and prints one line feed.
    if (pieces[pieces.length - 1] === '' && pieces.length > 1) pieces.pop();
    for (const piece of pieces) {
      this._text(parts, piece, charset);
      parts.push(Uint8Array.of(LF));
    }
    return concatBytes(parts);
  }

  /**
   * Has to run before any setting is compared, since it resets the remembered values that the
   * comparisons use. It returns a fresh array that the caller appends to.
   */
  private _begin(): Uint8Array[] {
    if (this._jobOpen) return [];
    this._jobOpen = true;
    this._align = 0;
    this._widthTimes = 1;
    this._heightTimes = 1;
    this._bold = false;
    this._chinese = false;
    return [INIT];
  }

  private _style(parts: Uint8Array[], size: number, alignment: Alignment): void {
    this._setAlign(parts, alignment);
    const style = sizeStyle(size);
    // GS ! carries both multipliers in one byte, so a change in either sends both. Going from size
    // 1 to 2 sends 1d2101 but no ESC E, as emphasis is already on.
    if (style.widthTimes !== this._widthTimes || style.heightTimes !== this._heightTimes) {
      parts.push(characterSize(style.widthTimes, style.heightTimes));
      this._widthTimes = style.widthTimes;
      this._heightTimes = style.heightTimes;
    }
    if (style.bold !== this._bold) {
      parts.push(emphasis(style.bold));
      this._bold = style.bold;
    }
  }

  private _setAlign(parts: Uint8Array[], alignment: Alignment): void {
    if (alignment === this._align) return;
    parts.push(align(alignment));
    this._align = alignment;
  }

  private _text(parts: Uint8Array[], text: string, charset?: string): void {
    const bytes = encodeText(text, charset);
    // Bytes from 0x80 up occur only in two-byte GBK characters, so plain ASCII text needs no
    // switch even with a GBK charset. The switch must precede the text, and the mode then stays on
    // until the next job.
    if (isGbk(charset) && !this._chinese && bytes.some((b) => b >= 0x80)) {
      parts.push(CHINESE_ON);
      this._chinese = true;
    }
    parts.push(bytes);
  }
}
