/**
 * GBK text encoding for the printer.
 *
 * Browsers (and Node) only decode GBK, so the encode table is built once, on first use, by
 * decoding every two-byte code with the platform's `TextDecoder('gbk')` and inverting the result.
 * The table maps a UTF-16 code unit to its two-byte code (0 = not in GBK); it costs 128 KB and a
 * few milliseconds, and only the printing code ever loads this module.
 */
let table: Uint16Array | null = null;

const LEAD_FIRST = 0x81;
const LEAD_LAST = 0xfe;
const TRAIL_FIRST = 0x40;
const TRAIL_LAST = 0xfe;

/** The byte that stands in for a character the printer cannot show. */
export const REPLACEMENT = 0x3f; // '?'

function trailBytes(): number[] {
  const trails: number[] = [];
  for (let t = TRAIL_FIRST; t <= TRAIL_LAST; t++) if (t !== 0x7f) trails.push(t);
  return trails;
}

function buildTable(): Uint16Array {
  const decoder = new TextDecoder('gbk');
  const result = new Uint16Array(0x10000);
  const trails = trailBytes();
  const row = new Uint8Array(trails.length * 2);
  for (let lead = LEAD_FIRST; lead <= LEAD_LAST; lead++) {
    for (let i = 0; i < trails.length; i++) {
      row[i * 2] = lead;
      row[i * 2 + 1] = trails[i];
    }
    const text = decoder.decode(row);
    if (text.length === trails.length) {
      for (let i = 0; i < trails.length; i++) record(result, text.charCodeAt(i), (lead << 8) | trails[i]);
    } else {
      // A row with an undecodable pair does not line up one to one; decode its pairs singly.
      for (const trail of trails) {
        const single = decoder.decode(new Uint8Array([lead, trail]));
        if (single.length === 1) record(result, single.charCodeAt(0), (lead << 8) | trail);
      }
    }
  }
  return result;
}

function record(result: Uint16Array, unit: number, code: number): void {
  // The first code of a character wins, as in the standard encoder; U+FFFD marks an unmapped pair.
  if (unit !== 0xfffd && unit >= 0x80 && result[unit] === 0) result[unit] = code;
}

function gbkTable(): Uint16Array {
  table ??= buildTable();
  return table;
}

/**
 * Control characters never reach the printer as such: in ESC/POS they start commands, so a
 * product name carrying ESC or GS could cut the paper or reset the printer mid-receipt.
 */
function isControl(cp: number): boolean {
  return cp < 0x20 || cp === 0x7f;
}

/**
 * Encodes text as GBK bytes. ASCII stays one byte; a character outside GBK (an emoji, a rare
 * character beyond the two-byte range) and a control character become one visible '?'.
 */
export function encodeGbk(text: string): Uint8Array {
  const map = gbkTable();
  const out = new Uint8Array(text.length * 2);
  let n = 0;
  for (const char of text) {
    const cp = char.codePointAt(0)!;
    if (cp < 0x80) {
      out[n++] = isControl(cp) ? REPLACEMENT : cp;
      continue;
    }
    const code = cp <= 0xffff ? map[cp] : 0;
    if (code === 0) {
      out[n++] = REPLACEMENT;
    } else {
      out[n++] = code >> 8;
      out[n++] = code & 0xff;
    }
  }
  return out.slice(0, n);
}

/** Encodes text as ASCII; anything else (and any control character) becomes one visible '?'. */
export function encodeAscii(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    const cp = char.codePointAt(0)!;
    out.push(cp < 0x80 && !isControl(cp) ? cp : REPLACEMENT);
  }
  return Uint8Array.from(out);
}
