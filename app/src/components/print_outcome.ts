/** What the print buttons say after a job, and before one that cannot start. */
export const NO_PRINTER_MESSAGE = '未连接打印机';
export const PRINTED_MESSAGE = '已发送到打印机';
export const PRINT_FAILED_MESSAGE = '打印失败，请检查打印机后重试';
export const PRINTER_GONE_MESSAGE = '打印机已断开，请重新连接';

/** The message after a print job: taken, failed while connected, or the printer went away. */
export function printOutcomeMessage(printed: boolean, stillConnected: boolean): string {
  if (printed) return PRINTED_MESSAGE;
  return stillConnected ? PRINT_FAILED_MESSAGE : PRINTER_GONE_MESSAGE;
}
