import type { PairedDevice } from './printer_plugin';

/** A link to one printer that carries bytes, in order. */
export interface PrinterTransport {
  /** Connects; `onDrop` is called when the printer goes away without being asked to. */
  connect(device: PairedDevice, onDrop: () => void): Promise<void>;
  disconnect(): Promise<void>;
  readonly isConnected: boolean;
  /** Resolves once every byte has been handed to the printer; writes never overtake each other. */
  write(bytes: Uint8Array): Promise<void>;
}

/** Default ATT payload: an MTU of 23 less the 3-byte header. */
export const DEFAULT_CHUNK = 20;

/** Splits bytes into consecutive slices of at most `size` bytes. */
export function chunkBytes(bytes: Uint8Array, size: number): Uint8Array[] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`chunk size ${size}`);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, Math.min(bytes.length, i + size)));
  return chunks;
}

/** Write payload allowed by a negotiated MTU (never below the 20 bytes every link grants). */
export function chunkSizeForMtu(mtu: number | null): number {
  if (mtu === null || !Number.isFinite(mtu)) return DEFAULT_CHUNK;
  return Math.max(DEFAULT_CHUNK, Math.min(512, Math.floor(mtu) - 3));
}
