// Receipt printing: bytes and Bluetooth writes per receipt (with the logo), and encoding time.
// Memory: the GBK encode table is a fixed 128 KB Uint16Array; the logo raster is kept once.
// Runs in Node: `npx tsx app/bench/printer_bench.ts`, or through `npm run bench`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Order } from '../src/data/models/order/order';
import { issueCommand, receiptCommands } from '../src/data/provider/printer_provider_layouts';
import { MemoryFiles } from '../src/platform/files';
import { BluetoothPrinter } from '../src/platform/printer/bluetooth_printer';
import { chunkBytes, chunkSizeForMtu, type PrinterTransport } from '../src/platform/printer/transport';
import { VIRTUAL_PRINTER_DEVICE } from '../src/platform/printer/virtual_printer';

/**
 * An even count, so the reported median is the mean of the 50th and 51st sorted times.
 */
const RUNS = 100;
const LOGO_PATH = '/docs/logo_bw.png';
const WEB = 'https://www.quorvane.example.cn/';
const STORE = '鲜果时光（天河店）';

/**
 * Both fixtures carry these same three items as JSON text, so the receipts differ in their order
 * header and delivery data, not in the goods. The delivery total of 94.2 is the pickup total of
 * 89.2 plus the delivery_charge of 5.
 */
const lines = [
  { product_name: '有机西红柿', price: 12.8, discount_price: 9.9, attribute_name: '斤', quantity: 2 },
  { product_name: '丹东草莓', price: 39.9, attribute_name: '盒', quantity: 1 },
  { product_name: '红富士苹果', price: 6.5, quantity: 3 },
];

const fixtures: Array<[string, Order]> = [
  [
    'pickup, 3 lines',
    Order.fromJson({
      id: 100045,
      created_at: '2026-12-11 17:54:04',
      delivery_method: 'pickup',
      total_with_tax: 89.2,
      order_details_json: JSON.stringify(lines),
    }),
  ],
  [
    'delivery, 3 lines',
    Order.fromJson({
      id: 100046,
      created_at: '2026-12-11 18:02:40',
      delivery_method: 'delivery',
      total_with_tax: 94.2,
      delivery_charge: 5,
      order_details_json: JSON.stringify(lines),
      order_deliveries: [
        {
          delivery_method: 'delivery',
          delivery_address_json: JSON.stringify({
            consignee: '张三',
            contact_phone: '13800138000',
            address: '广州市天河区天河路385号太古汇一座12楼',
          }),
        },
      ],
    }),
  ],
];

/** A printer link that only counts what it is given. */
class CountingTransport implements PrinterTransport {
  /**
   * Running total over all writes. Nothing in the class resets it, so the bench zeroes it before
   * each receipt it sizes.
   */
  bytes = 0;
  isConnected = false;
  async connect() {
    this.isConnected = true;
  }
  async disconnect() {
    this.isConnected = false;
  }
  async write(bytes: Uint8Array) {
    this.bytes += bytes.length;
  }
}

async function printerWith(transport: CountingTransport): Promise<BluetoothPrinter> {
  const files = new MemoryFiles('/docs');
  // The path must be the one given to receiptCommands, and the file must be in place before the
  // first receipt is printed.
  await files.writeFile(LOGO_PATH, readFileSync(resolve(import.meta.dirname, '../src/assets/logo_bw.png')));
  const printer = new BluetoothPrinter({
    virtual: null,
    devices: { bondedDevices: async () => [], canRequestDevice: false, requestDevice: async () => null },
    // Handing out the caller's own transport lets printerBench read the byte count afterwards.
    newBleTransport: () => transport,
    files,
  });
  await printer.connect(VIRTUAL_PRINTER_DEVICE);
  return printer;
}

async function printReceipt(printer: BluetoothPrinter, order: Order): Promise<void> {
  // Starts the commands in layout order without waiting for one another and resolves when all are
  // done; one failing command rejects the whole receipt.
  await Promise.all(receiptCommands(order, STORE, LOGO_PATH, WEB).map((command) => issueCommand(printer, command)));
}

/**
 * Sorts a copy, and numerically, since the default sort compares as text and puts 10 before 9. An
 * even count averages the two middle values: [4, 1, 10, 2] sorts to [1, 2, 4, 10], mid is 2, and
 * (2 + 4) / 2 gives 3. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function printerBench(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const transport = new CountingTransport();
  const printer = await printerWith(transport);

  // The first receipt builds the GBK table and dithers the logo; later ones reuse both.
  const coldStart = performance.now();
  await printReceipt(printer, fixtures[0][1]);
  out['first receipt (GBK table, logo raster)'] = `${(performance.now() - coldStart).toFixed(1)} ms`;

  for (const [name, order] of fixtures) {
    // Drops what the cold receipt or the previous fixture added.
    transport.bytes = 0;
    await printReceipt(printer, order);
    const size = transport.bytes;
    // Only the number of chunks is wanted, so a zero-filled array of the same size is enough. The
    // receipt is counted as one unbroken stream.
    const writes20 = chunkBytes(new Uint8Array(size), chunkSizeForMtu(null)).length;
    const writes185 = chunkBytes(new Uint8Array(size), chunkSizeForMtu(185)).length;
    out[`${name}: bytes`] = `${size} B (${(size / 1024).toFixed(2)} KB, goal ≤ 4 KB)`;
    out[`${name}: writes at 20 B / MTU 185`] = `${writes20} / ${writes185}`;
  }

  const times: number[] = [];
  // Runs after the receipts above so that the one-time work is not in the samples. The transport
  // merely adds up lengths, so no radio time is included either.
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await printReceipt(printer, fixtures[1][1]);
    times.push(performance.now() - start);
  }
  out[`encode one receipt (median of ${RUNS})`] = `${median(times).toFixed(3)} ms`;
  return out;
}

// True when Node was started with this module as its script, so importing printerBench prints
// nothing. The fallback keeps pathToFileURL from throwing on undefined.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [what, value] of Object.entries(await printerBench())) console.log(`${what.padEnd(48)} ${value}`);
}
