import { printOutcomeMessage } from '../../components/print_outcome';
import { debugLog } from '../../platform/debug_log';
import { sameDevice, type PairedDevice } from '../../platform/printer/printer_plugin';
import type { PrinterProvider } from '../../data/provider/printer_provider';

/** One entry of the printer drop-down; `device` is null for the entry that stands for no printer. */
export interface DeviceItem {
  text: string;
  value: string;
  device: PairedDevice | null;
}

const NO_DEVICE_VALUE = '';

type SnackBar = (text: string, durationMs: number) => void;

/** Delay before a connection message is shown, and how long it stays. */
export const MESSAGE_DELAY_MS = 100;
export const MESSAGE_DURATION_MS = 3000;

/** What the printer settings card does; the card itself only draws it. */
export class _PrinterSettingState {
  constructor(
    private readonly _printer: PrinterProvider,
    private readonly _snackBar: SnackBar,
  ) {}

  /** One entry a paired printer, or the single "无连接设备" entry when there is none. */
  _getDeviceItems(): DeviceItem[] {
    const devices = this._printer.devices;
    if (devices.length === 0) return [{ text: '无连接设备', value: NO_DEVICE_VALUE, device: null }];
    return devices.map((device) => ({ text: device.name || '蓝牙打印机', value: device.address, device }));
  }

  /** The drop-down's shown choice: the chosen printer. */
  get selectedValue(): string {
    return this._printer._device?.address ?? NO_DEVICE_VALUE;
  }

  get connectLabel(): string {
    return this._printer.connected ? '断开' : '连接';
  }

  onPick(value: string): void {
    const item = this._getDeviceItems().find((entry) => entry.value === value);
    const device = item?.device ?? null;
    debugLog('_value ', device);
    if (device && !sameDevice(device, this._printer._device)) this._printer.selectDevice(device);
  }

  async onConnectPress(): Promise<void> {
    if (this._printer.connected) {
      await this._printer.disconnect();
      return;
    }
    await this._printer.connect();
    debugLog('开始连接设备...');
    const message = this._printer.message;
    if (message) this.show(message);
  }

  /** The browser's own device chooser, where no printer has been allowed yet. */
  async onRequestDevice(): Promise<void> {
    if (!(await this._printer.requestDevice()) && this._printer.message) this.show(this._printer.message);
  }

  /** Prints the test page and says how it went. */
  async onTestPress(): Promise<boolean> {
    let printed = false;
    try {
      printed = await this._printer.tesPrint();
    } catch (error) {
      debugLog('test print failed: ', error);
    }
    this._snackBar(printOutcomeMessage(printed, this._printer.connected), MESSAGE_DURATION_MS);
    return printed;
  }

  show(message: string): void {
    setTimeout(() => this._snackBar(message, MESSAGE_DURATION_MS), MESSAGE_DELAY_MS);
  }
}
