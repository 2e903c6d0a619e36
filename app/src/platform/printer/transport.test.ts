/*
 * Tests the byte link to a Bluetooth LE printer without a radio: splitting bytes, choosing the
 * characteristic to write to, and the life of a connection. The transport runs against a fake
 * client that logs each write when it finishes, so the assertions compare the log with the bytes
 * that were sent. The fake also keeps the disconnect callback it was given at connect, which lets
 * a test drop the link at will.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleService } from '@capacitor-community/bluetooth-le';
import { BleTransport, findWriteTarget, type BleApi } from './ble_transport';
import { chunkBytes, chunkSizeForMtu } from './transport';

const props = (p: { write?: boolean; writeWithoutResponse?: boolean }) => ({
  broadcast: false,
  read: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  write: p.write ?? false,
  writeWithoutResponse: p.writeWithoutResponse ?? false,
});

/**
 * The first service is writable too, but only with response, and it comes before the printer
 * service. Taking simply the first writable characteristic would therefore pick `info` and fail
 * the first `findWriteTarget` test. In the printer service, the first characteristic offers no
 * write at all.
 */
const PRINTER: BleService[] = [
  { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: 'info', properties: props({ write: true }), descriptors: [] }] },
  {
    uuid: '000018f0-0000-1000-8000-00805f9b34fb',
    characteristics: [
      { uuid: '00002af0-0000-1000-8000-00805f9b34fb', properties: props({}), descriptors: [] },
      { uuid: '00002af1-0000-1000-8000-00805f9b34fb', properties: props({ write: true, writeWithoutResponse: true }), descriptors: [] },
    ],
  },
];

/** A BLE client that records what reaches the radio, in order. */
function fakeBle(options: { mtu?: number; services?: BleService[] } = {}) {
  const written: { withoutResponse: boolean; bytes: number[] }[] = [];
  let onDisconnect: ((id: string) => void) | undefined;
  const ble = {
    initialize: vi.fn(async () => undefined),
    connect: vi.fn(async (_id: string, cb?: (id: string) => void) => {
      onDisconnect = cb;
    }),
    disconnect: vi.fn(async () => undefined),
    getServices: vi.fn(async () => options.services ?? PRINTER),
    getMtu: vi.fn(async () => {
      // Leaving `mtu` out makes the call reject, which stands for a platform that cannot report an
      // MTU; the transport is then expected to stay with 20-byte writes.
      if (options.mtu === undefined) throw new Error('getMtu is not available on web.');
      return options.mtu;
    }),
    write: vi.fn(async (_id: string, _s: string, _c: string, value: DataView) => {
      // The view may cover only part of a larger buffer, so offset and length are needed to log
      // just the bytes of this write. Spreading them into an array also keeps the log independent
      // of that buffer.
      written.push({ withoutResponse: false, bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] });
    }),
    writeWithoutResponse: vi.fn(async (_id: string, _s: string, _c: string, value: DataView) => {
      // a slow radio: later writes must still not overtake this one
      await new Promise((resolve) => setTimeout(resolve, 1));
      // Logged after the wait, so the list shows the order in which writes finish, not the order
      // in which they were called.
      written.push({ withoutResponse: true, bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] });
    }),
  };
  // `drop` does nothing until `connect` has stored a callback.
  return { ble: ble as unknown as BleApi, written, drop: () => onDisconnect?.('AA:BB') };
}

const device = { name: 'MPT-II', address: 'AA:BB' };

describe('chunkBytes', () => {
  // Empty input gives no chunks rather than one empty chunk, and 45 bytes at 20 leave a short last
  // chunk of 5.
  it.each([
    [0, 20, []],
    [20, 20, [20]],
    [45, 20, [20, 20, 5]],
    [5, 1, [1, 1, 1, 1, 1]],
  ])('splits %i bytes into chunks of %i', (length, size, lengths) => {
    const bytes = Uint8Array.from({ length }, (_, i) => i);
    const chunks = chunkBytes(bytes, size);
    expect(chunks.map((c) => c.length)).toEqual(lengths);
    expect(chunks.flatMap((c) => [...c])).toEqual([...bytes]);
  });

  it('refuses a chunk size below one byte', () => {
    // A size of 0 would never advance the splitting loop, so it has to be rejected before the loop
    // starts.
    expect(() => chunkBytes(new Uint8Array(3), 0)).toThrow(RangeError);
  });

  // Three bytes of each MTU go to the header: 185 gives 182. The result is held between 20 and
  // 512, so 10 (which would give 7) is raised to 20 and 1000 (which would give 997) is cut to 512.
  // A null MTU falls back to 20.
  it.each([
    [null, 20],
    [23, 20],
    [185, 182],
    [10, 20],
    [1000, 512],
  ])('an MTU of %s allows %i-byte writes', (mtu, size) => {
    expect(chunkSizeForMtu(mtu)).toBe(size);
  });
});

describe('findWriteTarget', () => {
  it('takes the printer service and its without-response characteristic', () => {
    expect(findWriteTarget(PRINTER)).toEqual({
      service: '000018f0-0000-1000-8000-00805f9b34fb',
      characteristic: '00002af1-0000-1000-8000-00805f9b34fb',
      withoutResponse: true,
    });
  });

  it('falls back to any writable characteristic, and to none', () => {
    expect(findWriteTarget([PRINTER[0]])).toMatchObject({ characteristic: 'info', withoutResponse: false });
    expect(findWriteTarget([])).toBeNull();
  });
});

describe('BleTransport', () => {
  it.each([
    [undefined, 20],
    [185, 182],
  ])('with MTU %s writes every byte in order in chunks of at most %i', async (mtu, size) => {
    const { ble, written } = fakeBle({ mtu });
    const transport = new BleTransport(ble);
    await transport.connect(device, () => undefined);
    // 450 bytes need 23 writes at 20 bytes, or 3 at 182 (182, 182 and 86). The second block counts
    // down from 255 while the first counts up, so any interleaving of the two shows in the
    // flattened log.
    const first = Uint8Array.from({ length: 450 }, (_, i) => i % 256);
    const second = Uint8Array.from({ length: 33 }, (_, i) => 255 - i);
    // issued back to back without waiting, as the plug-in does
    await Promise.all([transport.write(first), transport.write(second)]);
    expect(written.every((w) => w.withoutResponse && w.bytes.length <= size)).toBe(true);
    expect(written.flatMap((w) => w.bytes)).toEqual([...first, ...second]);
  });

  it('writes with response where the characteristic offers nothing else', async () => {
    // This service list offers `write` but not `writeWithoutResponse`, so the log entry must carry
    // the with-response flag.
    const { ble, written } = fakeBle({ services: [PRINTER[0]] });
    const transport = new BleTransport(ble);
    await transport.connect(device, () => undefined);
    await transport.write(Uint8Array.of(1, 2, 3));
    expect(written).toEqual([{ withoutResponse: false, bytes: [1, 2, 3] }]);
  });

  it('refuses a device without a writable characteristic and lets it go', async () => {
    const { ble } = fakeBle({ services: [] });
    const transport = new BleTransport(ble);
    await expect(transport.connect(device, () => undefined)).rejects.toThrow(/writable/);
    // The fake connects successfully and only then reports no services, so the link is already
    // open when the refusal comes and must be closed again.
    expect(ble.disconnect).toHaveBeenCalledWith('AA:BB');
    expect(transport.isConnected).toBe(false);
  });

  it('reports a dropped link and then refuses to write', async () => {
    const { ble, drop } = fakeBle();
    const transport = new BleTransport(ble);
    const onDrop = vi.fn();
    await transport.connect(device, onDrop);
    // Calls the callback the transport handed to the client, as a printer going out of range
    // would; no `disconnect` is issued by the test.
    drop();
    expect(onDrop).toHaveBeenCalledTimes(1);
    expect(transport.isConnected).toBe(false);
    await expect(transport.write(Uint8Array.of(1))).rejects.toThrow(/not connected/);
  });
});
