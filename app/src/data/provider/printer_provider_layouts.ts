/*
 * Turns an order, or the fixed test page, into a list of printer commands, and hands single
 * commands to the plug-in. Building the list touches no printer, so its content can be compared as
 * plain data. The order of the list is the order on paper, and issueCommand must be called in that
 * order.
 */
import { formatAmount } from '../../components/amount';
import { lineUnitPrice, optionalText as text, parseJsonArray, parseJsonObject } from '../../components/order_json';
import { isJsonObject, type JsonObject } from '../models/json';
import type { Order } from '../models/order/order';
import type { PrinterPlugin } from '../../platform/printer/printer_plugin';

/** One operation of the printer plug-in with its arguments. */
export type PrinterCommand =
  | { op: 'printCustom'; text: string; size: number; align: number; charset?: string }
  | { op: 'printNewLine' }
  | { op: 'printImage'; path: string }
  | { op: 'printLeftRight'; left: string; right: string; size: number; charset?: string; format?: string }
  | {
      op: 'print3Column';
      first: string;
      second: string;
      third: string;
      size: number;
      charset?: string;
      format?: string;
    }
  | { op: 'printQRcode'; text: string; width: number; height: number; align: number }
  | { op: 'paperCut' };

/**
 * Passed with the rows that hold Chinese text or the ￥ sign; the plain ASCII rows go without a
 * character set.
 */
const GBK = 'GBK';
const LEFT = 0;
const CENTER = 1;
const RIGHT = 2;
/**
 * Widths are minimums: the name is filled to 12 on the right and the price to 10 on the left, but
 * '￥9.9/Kg x 3', with 11 characters, still goes out whole.
 */
const ITEM_FORMAT = '%-12s %10s  %n';
/**
 * Adds up to the same 25 columns as an item row: 12+1+5+1+5+1 here and 12+1+10+2 there. Change
 * both together or the heading no longer matches the rows.
 */
const HEADING_FORMAT = '%-12s %5s %5s %n';

/** Hands a command to the plug-in; the plug-in keeps the order in which commands are handed over. */
export function issueCommand(plugin: PrinterPlugin, c: PrinterCommand): Promise<void> {
  // There is no default case, so with strict null checks a new op fails to compile here until it
  // is handled. The plug-in's promise is returned as it is, and a failure reaches the caller.
  switch (c.op) {
    case 'printCustom':
      return plugin.printCustom(c.text, c.size, c.align, c.charset);
    case 'printNewLine':
      return plugin.printNewLine();
    case 'printImage':
      return plugin.printImage(c.path);
    case 'printLeftRight':
      return plugin.printLeftRight(c.left, c.right, c.size, c.charset, c.format);
    case 'print3Column':
      return plugin.print3Column(c.first, c.second, c.third, c.size, c.charset, c.format);
    case 'printQRcode':
      return plugin.printQRcode(c.text, c.width, c.height, c.align);
    case 'paperCut':
      return plugin.paperCut();
  }
}

/**
 * One object stands at many places in the lists, so a command must not be modified after it is
 * built.
 */
const newLine: PrinterCommand = { op: 'printNewLine' };

function leftRight(left: string, right: string, size: number, charset?: string, format?: string): PrinterCommand {
  const command: PrinterCommand = { op: 'printLeftRight', left, right, size };
  if (charset !== undefined) command.charset = charset;
  if (format !== undefined) command.format = format;
  return command;
}

/** The logo, unless its copy could not be made (a receipt without it beats no receipt). */
function logo(logoPath: string): PrinterCommand[] {
  // The line feeds around the logo belong to the callers and stay even when this list is empty.
  return logoPath === '' ? [] : [{ op: 'printImage', path: logoPath }];
}

/**
 * A line without price or unit still prints: Tea with quantity 1 becomes '￥0.0/斤 x 1'. A missing
 * name or quantity leaves its place blank.
 */
function itemRow(line: JsonObject): PrinterCommand {
  const right = `￥${lineUnitPrice(line)}/${text(line.attribute_name) ?? '斤'} x ${text(line.quantity) ?? ''}`;
  return leftRight(text(line.product_name) ?? '', right, 1, GBK, ITEM_FORMAT);
}

function addressRows(order: Order): PrinterCommand[] {
  const first = order.orderDeliveries?.[0];
  const address = parseJsonObject(first?.deliveryAddressJson);
  // No delivery, no address or unreadable JSON gives no rows at all, while an address that lacks a
  // field keeps its label with nothing after it.
  if (!address) return [];
  return [
    leftRight(`收货人 : ${text(address.consignee) ?? ''}`, '', 1, GBK),
    leftRight(`电话   : ${text(address.contact_phone) ?? ''}`, '', 1, GBK),
    leftRight(`收货地址: ${text(address.address) ?? ''}`, '', 1, GBK),
  ];
}

/** The receipt of an order, printed under the store's name. */
export function receiptCommands(order: Order, merchantName: string, logoPath: string, webAddress: string): PrinterCommand[] {
  // Any other method, or none, counts as delivery and so gets the address rows and the freight
  // row.
  const pickup = order.deliveryMethod === 'pickup';
  // Entries that are not objects are dropped, because itemRow reads named fields from each line.
  const items = parseJsonArray(order.orderDetailsJson).filter(isJsonObject);
  return [
    { op: 'printCustom', text: merchantName, size: 3, align: CENTER, charset: GBK },
    newLine,
    ...logo(logoPath),
    newLine,
    leftRight(`订单号  : ${order.id ?? ''} `, '', 1, GBK),
    leftRight(`下单时间:${order.createdAt ?? '今天'}`, '', 1, GBK),
    newLine,
    ...(pickup ? [leftRight('配送方式: ', '自提', 2, GBK)] : addressRows(order)),
    newLine,
    { op: 'print3Column', first: '项目', second: '单价', third: 'x数量', size: 1, charset: GBK, format: HEADING_FORMAT },
    ...items.map(itemRow),
    newLine,
    leftRight('总金额:', `￥${formatAmount(order.totalWithTax ?? 0)}`, 1, GBK),
    ...(pickup ? [] : [leftRight('运费:', `￥${formatAmount(order.deliveryCharge ?? 0)}`, 1, GBK)]),
    newLine,
    { op: 'printQRcode', text: webAddress, width: 200, height: 200, align: CENTER },
    { op: 'printCustom', text: 'Quorvane', size: 0, align: CENTER },
    { op: 'printCustom', text: webAddress, size: 0, align: CENTER },
    newLine,
    newLine,
    { op: 'paperCut' },
  ];
}

/** The test page of the printer settings. */
export function testPageCommands(logoPath: string, webAddress: string): PrinterCommand[] {
  // Steps through sizes 0 to 3 and all three alignments, with and without GBK, so one printout
  // shows each setting at work.
  return [
    // Sent in GBK: without a character set the heading would come out as "????".
    { op: 'printCustom', text: '头部信息', size: 3, align: CENTER, charset: GBK },
    newLine,
    ...logo(logoPath),
    newLine,
    leftRight('LEFT', 'RIGHT', 0),
    leftRight('LEFT', 'RIGHT', 1),
    newLine,
    leftRight('LEFT', 'RIGHT', 2),
    { op: 'printCustom', text: 'Body left', size: 1, align: LEFT },
    { op: 'printCustom', text: 'Body right', size: 0, align: RIGHT },
    newLine,
    { op: 'printCustom', text: '自定义文字', size: 2, align: CENTER, charset: GBK },
    newLine,
    leftRight('Brimwold:', '订单', 1, GBK),
    leftRight('Brimwold:', '订单', 1, GBK),
    { op: 'printQRcode', text: webAddress, width: 100, height: 100, align: CENTER },
    newLine,
    newLine,
    { op: 'paperCut' },
  ];
}
