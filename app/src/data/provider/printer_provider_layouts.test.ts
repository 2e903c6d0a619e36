/*
 * Checks printed receipts at two levels. The first tests compare the command lists built from
 * orders, entry by entry, which fixes wording, order and character sets. The later ones send the
 * same orders through PrinterProvider and BluetoothPrinter into a VirtualPrinter and compare the
 * bytes as one hex string, which also covers padding and style switching. Both levels share the
 * two orders and the web address, so changing one of these means changing expectations in both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { encode } from 'fast-png';
import { MemoryFiles } from '../../platform/files';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { BluetoothPrinter } from '../../platform/printer/bluetooth_printer';
import { VIRTUAL_PRINTER_DEVICE, VirtualPrinter } from '../../platform/printer/virtual_printer';
import { Order } from '../models/order/order';
import { PrinterProvider } from './printer_provider';
import { receiptCommands, testPageCommands, type PrinterCommand } from './printer_provider_layouts';

const WEB = 'http://m.example.cn/';
const LOGO = '/docs/logo_bw.png';

/**
 * The line has both a discount_price of 9.9 and a price of 12.8, and the expected row shows ￥9.9,
 * so the discount price wins. The order lines are JSON text inside the order, hence the inner
 * stringify.
 */
const pickupOrder = Order.fromJson({
  id: 42,
  created_at: '2024-05-01 10:00',
  delivery_method: 'pickup',
  total_with_tax: 88,
  order_details_json: JSON.stringify([
    { product_name: '西红柿', discount_price: 9.9, price: 12.8, attribute_name: 'Kg', quantity: 3 },
  ]),
});

/**
 * Price and quantity arrive as text here, and Tea has neither price nor unit, so the rows cover
 * conversion and defaults: '6.5' gives ￥6.5/盒 x 2, and Tea gives ￥0.0/斤 x 1.
 */
const deliveryOrder = Order.fromJson({
  id: 7,
  delivery_method: 'delivery',
  total_with_tax: 20.5,
  delivery_charge: 5,
  order_details_json: JSON.stringify([
    { product_name: '苹果', price: '6.5', attribute_name: '盒', quantity: '2' },
    { product_name: 'Tea', quantity: 1 },
  ]),
  order_deliveries: [
    {
      delivery_method: 'delivery',
      delivery_address_json: JSON.stringify({ consignee: '张三', contact_phone: '13800000000', address: '天河路1号' }),
    },
  ],
});

/**
 * Builds the expected command separately from the builder's own helper, so a mistake there shows
 * up as a difference.
 */
const lr = (left: string, right: string, size: number, charset?: string, format?: string): PrinterCommand => {
  const c: PrinterCommand = { op: 'printLeftRight', left, right, size };
  if (charset) c.charset = charset;
  if (format) c.format = format;
  return c;
};
const nl: PrinterCommand = { op: 'printNewLine' };
const HEAD: PrinterCommand = {
  op: 'print3Column',
  first: '项目',
  second: '单价',
  third: 'x数量',
  size: 1,
  charset: 'GBK',
  format: '%-12s %5s %5s %n',
};
/**
 * Both kinds of receipt end this way, with the web address once as a QR code and once as readable
 * text.
 */
const FOOT: PrinterCommand[] = [
  nl,
  { op: 'printQRcode', text: WEB, width: 200, height: 200, align: 1 },
  { op: 'printCustom', text: 'Quorvane', size: 0, align: 1 },
  { op: 'printCustom', text: WEB, size: 0, align: 1 },
  nl,
  nl,
  { op: 'paperCut' },
];

describe('receiptCommands', () => {
  it('a pickup order prints the pickup line and no freight', () => {
    expect(receiptCommands(pickupOrder, '鲜果铺', LOGO, WEB)).toEqual([
      { op: 'printCustom', text: '鲜果铺', size: 3, align: 1, charset: 'GBK' },
      nl,
      { op: 'printImage', path: LOGO },
      nl,
      lr('订单号  : 42 ', '', 1, 'GBK'),
      lr('下单时间:2024-05-01 10:00', '', 1, 'GBK'),
      nl,
      lr('配送方式: ', '自提', 2, 'GBK'),
      nl,
      HEAD,
      lr('西红柿', '￥9.9/Kg x 3', 1, 'GBK', '%-12s %10s  %n'),
      nl,
      lr('总金额:', '￥88.0', 1, 'GBK'),
      ...FOOT,
    ]);
  });

  it('a delivery order prints the first delivery\'s address, "今天" without a time, 0.0 and 斤 by default, and freight', () => {
    expect(receiptCommands(deliveryOrder, '鲜果铺', LOGO, WEB)).toEqual([
      { op: 'printCustom', text: '鲜果铺', size: 3, align: 1, charset: 'GBK' },
      nl,
      { op: 'printImage', path: LOGO },
      nl,
      lr('订单号  : 7 ', '', 1, 'GBK'),
      lr('下单时间:今天', '', 1, 'GBK'),
      nl,
      lr('收货人 : 张三', '', 1, 'GBK'),
      lr('电话   : 13800000000', '', 1, 'GBK'),
      lr('收货地址: 天河路1号', '', 1, 'GBK'),
      nl,
      HEAD,
      lr('苹果', '￥6.5/盒 x 2', 1, 'GBK', '%-12s %10s  %n'),
      lr('Tea', '￥0.0/斤 x 1', 1, 'GBK', '%-12s %10s  %n'),
      nl,
      lr('总金额:', '￥20.5', 1, 'GBK'),
      lr('运费:', '￥5.0', 1, 'GBK'),
      ...FOOT,
    ]);
  });

  // None of these sets a method on the order itself; receiptCommands takes everything but 'pickup'
  // as delivery, so the address branch is still reached.
  it.each([
    ['without deliveries', {}],
    ['whose first delivery has no address', { order_deliveries: [{ delivery_method: 'delivery' }] }],
    ['whose address is not JSON', { order_deliveries: [{ delivery_address_json: '天河路' }] }],
  ])('a delivery order %s prints no address lines', (_case, extra) => {
    const commands = receiptCommands(Order.fromJson({ id: 1, ...extra }), '', LOGO, WEB);
    // Looking for one label is enough, because addressRows returns its three rows together or
    // none.
    expect(commands.some((c) => c.op === 'printLeftRight' && c.left.startsWith('收货人'))).toBe(false);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', 'oops'],
    ['not an array', '{"product_name":"x"}'],
  ])('order lines that are %s give no item rows', (_case, details) => {
    const commands = receiptCommands(Order.fromJson({ id: 1, order_details_json: details }), '', LOGO, WEB);
    // A format marks an item row: itemRow is the one place that passes it to a printLeftRight
    // command, and the column heading has another op.
    expect(commands.filter((c) => c.op === 'printLeftRight' && c.format)).toEqual([]);
  });
});

describe('testPageCommands', () => {
  it('issues the test page', () => {
    expect(testPageCommands(LOGO, WEB)).toEqual([
      { op: 'printCustom', text: '头部信息', size: 3, align: 1, charset: 'GBK' },
      nl,
      { op: 'printImage', path: LOGO },
      nl,
      lr('LEFT', 'RIGHT', 0),
      lr('LEFT', 'RIGHT', 1),
      nl,
      lr('LEFT', 'RIGHT', 2),
      { op: 'printCustom', text: 'Body left', size: 1, align: 0 },
      { op: 'printCustom', text: 'Body right', size: 0, align: 2 },
      nl,
      { op: 'printCustom', text: '自定义文字', size: 2, align: 1, charset: 'GBK' },
      nl,
      lr('Brimwold:', '订单', 1, 'GBK'),
      lr('Brimwold:', '订单', 1, 'GBK'),
      { op: 'printQRcode', text: WEB, width: 100, height: 100, align: 1 },
      nl,
      nl,
      { op: 'paperCut' },
    ]);
  });
});

// ---- the bytes on the wire, through the real plug-in, into the virtual printer ----

/** A 10×2 black logo: its raster is 2 bytes a row, 0xffc0. */
const LOGO_PNG = encode({ width: 10, height: 2, data: new Uint8Array(20), channels: 1, depth: 8 });
/**
 * Ten black dots set the first 10 of a row's 16 bits and the other six stay 0, hence ffc0, once
 * for each of the two rows.
 */
const LOGO_RASTER = '1d763000 0200 0200 ffc0ffc0';

/**
 * Joins readable pieces into one hex string. Spaces in a string piece are only for the reader and
 * are removed, while a Buffer is written out as hex: hex('0a 0a', ascii('A')) gives '0a0a41'.
 */
const hex = (...parts: (string | Buffer)[]) =>
  parts.map((p) => (typeof p === 'string' ? p.replace(/\s+/g, '') : p.toString('hex'))).join('');
/**
 * GBK takes two bytes for a Chinese character and one for an ASCII character, so the padding below
 * has to be counted in bytes.
 */
const gbk = (text: string) => iconv.encode(text, 'gbk');
const ascii = (text: string) => Buffer.from(text, 'ascii');
/**
 * The left/right rows with a right-hand text and no format fill 32 bytes: LEFT and RIGHT take 4 +
 * 5 and need 23 spaces, while 总金额: and ￥88.0 take 7 + 6 and need 19.
 */
const pad = (n: number) => ' '.repeat(n);

/**
 * These bytes go before the QR text, and QR_PRINT goes after it. The two prefixes differ in one
 * byte, 08 for a width of 200 and 04 for 100.
 */
const QR_200 = '1b6101 1d286b0400314132 00 1d286b0300314308 1d286b0300314531 1d286b1700315030';
const QR_100 = '1b6101 1d286b0400314132 00 1d286b0300314304 1d286b0300314531 1d286b1700315030';
const QR_PRINT = '1d286b0300315130';

/**
 * Runs one print call on a fresh provider, plug-in and virtual printer and returns the single job
 * that results. It also asserts that the call resolved to true.
 */
async function printed(print: (provider: PrinterProvider) => Promise<boolean>) {
  const virtual = new VirtualPrinter();
  // Provider and plug-in share this store because an image command carries only a path, which must
  // lead to the same file on both sides.
  const files = new MemoryFiles('/docs');
  const plugin = new BluetoothPrinter({
    virtual,
    devices: { bondedDevices: async () => [], canRequestDevice: false, requestDevice: async () => null },
    newBleTransport: () => virtual,
    files,
  });
  const provider = new PrinterProvider({ loadPlugin: async () => plugin, files, loadLogo: async () => LOGO_PNG, webAddress: WEB });
  // The device is checked only after ready has settled. With no bonded devices and no way to
  // request one, the virtual printer is expected to be the selected device.
  await provider.ready;
  expect(provider._device).toEqual(VIRTUAL_PRINTER_DEVICE);
  await provider.connect();
  await expect(print(provider)).resolves.toBe(true);
  // The whole receipt must arrive as one job, not one job per command.
  expect(virtual.jobs).toHaveLength(1);
  return virtual.jobs[0];
}

// Gives each test empty preferences, so a device stored by one cannot influence the next.
beforeEach(() => setPreferencesBackend(new MemoryKeyValueBackend()));

describe('receipt bytes', () => {
  it('the pickup receipt', async () => {
    const job = await printed((p) => p.printOrder(pickupOrder, '鲜果铺'));
    // Style bytes are expected only where the style changes: the order number row switches
    // alignment and size, and the order time row after it has no prefix because it keeps both.
    expect(Buffer.from(job.bytes).toString('hex')).toBe(
      hex(
        '1b40 1b6101 1d2111 1b4501 1c26', gbk('鲜果铺'), '0a',
        '0a',
        LOGO_RASTER,
        '0a',
        '1b6100 1d2100', gbk('订单号  : 42 '), '0a',
        gbk('下单时间:2024-05-01 10:00'), '0a',
        '0a',
        '1d2101', gbk(`配送方式: ${pad(18)}自提`), '0a',
        '0a',
        '1d2100', gbk(`项目${pad(10)}单价 x数量 `), '0a',
        gbk(`西红柿${pad(6)} ￥9.9/Kg x 3  `), '0a',
        '0a',
        gbk(`总金额:${pad(19)}￥88.0`), '0a',
        '0a',
        QR_200, ascii(WEB), QR_PRINT,
        '1b4500', ascii('Quorvane'), '0a',
        ascii(WEB), '0a',
        '0a 0a',
        '1d564100',
      ),
    );
  });

  it('the delivery receipt, and its text read back in order', async () => {
    const job = await printed((p) => p.printOrder(deliveryOrder, '鲜果铺'));
    // The name column is filled to 12 bytes, not 12 characters: 苹果 takes 4 and gets 8 spaces, Tea
    // takes 3 and gets 9. One more space from the format separates the columns.
    expect(Buffer.from(job.bytes).toString('hex')).toBe(
      hex(
        '1b40 1b6101 1d2111 1b4501 1c26', gbk('鲜果铺'), '0a',
        '0a',
        LOGO_RASTER,
        '0a',
        '1b6100 1d2100', gbk('订单号  : 7 '), '0a',
        gbk('下单时间:今天'), '0a',
        '0a',
        gbk('收货人 : 张三'), '0a',
        gbk('电话   : 13800000000'), '0a',
        gbk('收货地址: 天河路1号'), '0a',
        '0a',
        gbk(`项目${pad(10)}单价 x数量 `), '0a',
        gbk(`苹果${pad(8)} ￥6.5/盒 x 2  `), '0a',
        gbk(`Tea${pad(9)} ￥0.0/斤 x 1  `), '0a',
        '0a',
        gbk(`总金额:${pad(19)}￥20.5`), '0a',
        gbk(`运费:${pad(22)}￥5.0`), '0a',
        '0a',
        QR_200, ascii(WEB), QR_PRINT,
        '1b4500', ascii('Quorvane'), '0a',
        ascii(WEB), '0a',
        '0a 0a',
        '1d564100',
      ),
    );
    // Neither the logo nor the QR code leaves a line of text, so the two empty entries after the
    // store name are the line feeds on either side of the logo.
    expect(job.lines).toEqual([
      '鲜果铺',
      '',
      '',
      '订单号  : 7 ',
      '下单时间:今天',
      '',
      '收货人 : 张三',
      '电话   : 13800000000',
      '收货地址: 天河路1号',
      '',
      `项目${pad(10)}单价 x数量 `,
      `苹果${pad(8)} ￥6.5/盒 x 2  `,
      `Tea${pad(9)} ￥0.0/斤 x 1  `,
      '',
      `总金额:${pad(19)}￥20.5`,
      `运费:${pad(22)}￥5.0`,
      '',
      'Quorvane',
      WEB,
      '',
      '',
    ]);
  });

  it('the test page', async () => {
    const job = await printed(async (p) => {
      return p.tesPrint();
    });
    // Sizes 0 and 1 share 1d2100 and differ in 1b4500 against 1b4501, while size 2 brings 1d2101.
    expect(Buffer.from(job.bytes).toString('hex')).toBe(
      hex(
        '1b40 1b6101 1d2111 1b4501 1c26', gbk('头部信息'), '0a',
        '0a',
        LOGO_RASTER,
        '0a',
        '1b6100 1d2100 1b4500', ascii(`LEFT${pad(23)}RIGHT`), '0a',
        '1b4501', ascii(`LEFT${pad(23)}RIGHT`), '0a',
        '0a',
        '1d2101', ascii(`LEFT${pad(23)}RIGHT`), '0a',
        '1d2100', ascii('Body left'), '0a',
        '1b6102 1b4500', ascii('Body right'), '0a',
        '0a',
        '1b6101 1d2101 1b4501', gbk('自定义文字'), '0a',
        '0a',
        '1b6100 1d2100', gbk(`Brimwold:${pad(19)}订单`), '0a',
        gbk(`Brimwold:${pad(19)}订单`), '0a',
        QR_100, ascii(WEB), QR_PRINT,
        '0a 0a',
        '1d564100',
      ),
    );
  });
});
