import { GS, concatBytes } from './escpos';

/**
 * Bytes each QR version holds in byte mode at error correction M (versions 1…40). The printer picks
 * the version itself; we need it only to choose a module size that gives the requested width.
 */
const BYTE_CAPACITY_M = [
  14, 26, 42, 62, 84, 106, 122, 152, 180, 213, 251, 287, 331, 362, 412, 450, 504, 560, 624, 666, 711, 779, 857, 911,
  997, 1059, 1125, 1190, 1264, 1370, 1452, 1538, 1628, 1722, 1809, 1911, 1989, 2099, 2213, 2331,
];

/** The smallest version that holds `length` bytes at level M, or null when none does. */
export function qrVersionFor(length: number): number | null {
  const index = BYTE_CAPACITY_M.findIndex((capacity) => capacity >= length);
  return index < 0 ? null : index + 1;
}

/** Dots a module so that the symbol is at most `width` dots wide (1…16, the printer's range). */
export function qrModuleSize(width: number, length: number): number {
  const version = qrVersionFor(length) ?? 40;
  const modules = 17 + 4 * version;
  return Math.min(16, Math.max(1, Math.floor(width / modules)));
}

function qrFunction(fn: number, ...params: number[]): Uint8Array {
  const length = params.length + 2;
  return Uint8Array.of(GS, 0x28, 0x6b, length & 0xff, length >> 8, 0x31, fn, ...params);
}

/** GS ( k: model 2, module size, error correction M, store the data, print it. */
export function qrCommands(text: string, width: number): Uint8Array {
  const data = new TextEncoder().encode(text);
  if (qrVersionFor(data.length) === null) throw new RangeError(`QR text of ${data.length} bytes does not fit a symbol`);
  const storeLength = data.length + 3;
  return concatBytes([
    qrFunction(0x41, 0x32, 0x00),
    qrFunction(0x43, qrModuleSize(width, data.length)),
    qrFunction(0x45, 0x31),
    Uint8Array.of(GS, 0x28, 0x6b, storeLength & 0xff, storeLength >> 8, 0x31, 0x50, 0x30),
    data,
    qrFunction(0x51, 0x30),
  ]);
}
