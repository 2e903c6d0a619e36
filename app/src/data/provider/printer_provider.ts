import logoUrl from '../../assets/logo_bw.png';
import { config } from '../../config';
import { debugLog } from '../../platform/debug_log';
import { files, joinPath, type FilesBackend } from '../../platform/files';
import { ChangeNotifier } from '../../platform/notifier';
import { preferences } from '../../platform/preferences';
import {
  STATE_CONNECTED,
  STATE_DISCONNECTED,
  loadPrinterPlugin,
  sameDevice,
  type PairedDevice,
  type PrinterPlugin,
} from '../../platform/printer/printer_plugin';
import type { Order } from '../models/order/order';
import { issueCommand, receiptCommands, testPageCommands, type PrinterCommand } from './printer_provider_layouts';

export const MESSAGE_LIST_FAILED = '获取蓝牙打印机列表失败';
export const MESSAGE_NO_DEVICES = '无可用设备';
export const MESSAGE_NO_DEVICE_CHOSEN = '未选择设备';
export const MESSAGE_CONNECT_FAILED = '无法连接到此打印机,请检查打印机是否连接好';

const LOGO_FILE = 'logo_bw.png';

export interface PrinterProviderOptions {
  /** The plug-in's shared printer object (loaded on demand by default). */
  loadPlugin?: () => Promise<PrinterPlugin>;
  files?: FilesBackend;
  /** Bytes of the black-and-white receipt logo. */
  loadLogo?: () => Promise<Uint8Array>;
  /** The marketplace's web address, encoded in the QR codes and printed under the brand. */
  webAddress?: string;
}

async function loadLogoAsset(): Promise<Uint8Array> {
  const response = await fetch(logoUrl);
  if (!response.ok) throw new Error(`logo asset: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The printer service: the paired printers, the chosen one, the connection, and the two layouts
 * (an order's receipt and the test page). One service lives for the whole run.
 */
export class PrinterProvider extends ChangeNotifier {
  private static _shared: PrinterProvider | null = null;

  /** The one service; made on first use, which also reconnects the printer chosen in an earlier run. */
  static get instance(): PrinterProvider {
    debugLog('init  printerProvider instance..');
    if (!PrinterProvider._shared) {
      PrinterProvider._shared = new PrinterProvider();
      void PrinterProvider._shared.restore();
    }
    return PrinterProvider._shared;
  }

  bluetooth: PrinterPlugin | null = null;
  connected = false;
  message: string | null = null;
  devices: PairedDevice[] = [];
  _device: PairedDevice | null = null;
  _logoPath = '';

  /** Settles once the logo copy is written and the paired printers are listed. */
  readonly ready: Promise<void>;

  private readonly _loadPlugin: () => Promise<PrinterPlugin>;
  private readonly _files: FilesBackend;
  private readonly _loadLogo: () => Promise<Uint8Array>;
  private readonly _webAddress: string;
  private readonly _platformReady: Promise<void>;
  private _logoWritten: Promise<void> = Promise.resolve();
  private _connecting: Promise<void> | null = null;

  constructor(options: PrinterProviderOptions = {}) {
    super();
    this._loadPlugin = options.loadPlugin ?? loadPrinterPlugin;
    this._files = options.files ?? files;
    this._loadLogo = options.loadLogo ?? loadLogoAsset;
    this._webAddress = options.webAddress ?? config.mediaBaseUrl;
    const logo = this.initSaveToPath().catch((error: unknown) => debugLog('initSaveToPath ', error));
    this._platformReady = this.initPlatformState().catch((error: unknown) => {
      // The plug-in itself could not be loaded: there is nothing to list or connect to.
      debugLog('initPlatformState ', error);
      this.message = MESSAGE_LIST_FAILED;
      this.notifyListeners();
    });
    this.ready = Promise.all([logo, this._platformReady]).then(() => this._logoWritten);
  }

  /** Copies the receipt logo into the documents folder, where the plug-in reads it from. */
  async initSaveToPath(): Promise<void> {
    const bytes = await this._loadLogo();
    const path = joinPath(await this._files.documentsDirectory(), LOGO_FILE);
    this._logoWritten = this.writeToFile(bytes, path).catch((error: unknown) => debugLog('writeToFile ', error));
    this._logoPath = path;
  }

  /** Writes bytes to a file, creating or replacing it. */
  writeToFile(bytes: Uint8Array, path: string): Promise<void> {
    return this._files.writeFile(path, bytes);
  }

  /** Lists the paired printers, picks the remembered (else the first) one, follows the connection. */
  async initPlatformState(): Promise<void> {
    const plugin = await this._loadPlugin();
    this.bluetooth = plugin;
    let listed: PairedDevice[] = [];
    try {
      listed = await plugin.getBondedDevices();
    } catch (error) {
      debugLog('getBondedDevices ', error);
      this.message = MESSAGE_LIST_FAILED;
    }
    if (listed.length > 0) {
      this.devices = listed;
      if (!this._device) {
        const remembered = await preferences.get('_printer_address').catch(() => null);
        this._device = listed.find((d) => d.address === remembered) ?? listed[0];
      }
    } else if (this.message !== MESSAGE_LIST_FAILED) {
      this.message = MESSAGE_NO_DEVICES;
    }
    plugin.onStateChanged((state) => this._onState(state));
    this.notifyListeners();
  }

  /** Chooses a printer (and remembers it for the next start). */
  selectDevice(device: PairedDevice): void {
    if (sameDevice(device, this._device)) return;
    this._device = device;
    this._remember(device);
    this.notifyListeners();
  }

  /**
   * Connects to the chosen printer. Resolves when the attempt is over, so the caller can show its
   * outcome in `message`; a second call during an attempt joins it.
   */
  connect(): Promise<void> {
    this._connecting ??= this._connect().finally(() => {
      this._connecting = null;
    });
    return this._connecting;
  }

  async disconnect(): Promise<void> {
    await this._platformReady;
    const plugin = this.bluetooth;
    if (!plugin) return;
    if ((await plugin.isConnected()) === true) {
      plugin.disconnect().catch((error: unknown) => debugLog('disconnect ', error));
      this.connected = false;
      this.notifyListeners();
    } else if (this.connected) {
      // The link is already gone; the page must not keep offering "断开".
      this.connected = false;
      this.notifyListeners();
    }
  }

  /**
   * Prints an order's receipt under the store's name; without a connection it connects first.
   * Resolves true when every line reached the printer (nothing is thrown: the buttons do not wait).
   */
  async printOrder(order: Order, merchantName: string = order.merchantName ?? ''): Promise<boolean> {
    await this.ready;
    const plugin = this.bluetooth;
    if (!plugin) return false;
    if ((await plugin.isConnected()) !== true) {
      debugLog('printer order : connect printer');
      await this.connect();
      if (!this.connected) return false;
    }
    return this._issue(plugin, receiptCommands(order, merchantName, this._logoPath, this._webAddress));
  }

  /** Prints the test page; nothing is printed without a connection. */
  async tesPrint(): Promise<boolean> {
    await this.ready;
    const plugin = this.bluetooth;
    if (!plugin || (await plugin.isConnected()) !== true) return false;
    return this._issue(plugin, testPageCommands(this._logoPath, this._webAddress));
  }

  /** At start: reconnects the printer the user chose before, when it is still paired. */
  async restore(): Promise<void> {
    await this._platformReady;
    const remembered = await preferences.get('_printer_address').catch(() => null);
    if (remembered && this._device?.address === remembered && !this.connected) await this.connect();
  }

  /** True where the platform offers its own device chooser (Web Bluetooth in a browser). */
  get canRequestDevice(): boolean {
    return this.bluetooth?.canRequestDevice ?? false;
  }

  /**
   * Lets the user pick a printer in the platform's chooser; it joins the list and is chosen.
   * Resolves false when the chooser failed (the reason is in `message`), true otherwise.
   */
  async requestDevice(): Promise<boolean> {
    await this._platformReady;
    const plugin = this.bluetooth;
    if (!plugin) return false;
    let device: PairedDevice | null;
    try {
      device = await plugin.requestDevice();
    } catch (error) {
      debugLog('requestDevice ', error);
      this.message = MESSAGE_LIST_FAILED;
      this.notifyListeners();
      return false;
    }
    if (!device) return true;
    const chosen = device;
    if (!this.devices.some((d) => sameDevice(d, chosen))) this.devices = [...this.devices, chosen];
    this._device = chosen;
    this._remember(chosen);
    this.notifyListeners();
    return true;
  }

  private async _connect(): Promise<void> {
    await this._platformReady;
    const plugin = this.bluetooth;
    const device = this._device;
    if (!plugin || !device) {
      this.message = MESSAGE_NO_DEVICE_CHOSEN;
      return;
    }
    if ((await plugin.isConnected()) === true) {
      this.connected = true;
    } else {
      debugLog('_device ', device);
      try {
        await plugin.connect(device);
        this.connected = true;
        // What went wrong before (a failed attempt, a failed listing) no longer holds now.
        this.message = null;
        this._remember(device);
      } catch (error) {
        debugLog('PlatformException ', error);
        this.connected = false;
        this.message = MESSAGE_CONNECT_FAILED;
      }
    }
    this.notifyListeners();
  }

  private _onState(state: number): void {
    const next = state === STATE_CONNECTED ? true : state === STATE_DISCONNECTED ? false : null;
    if (next === null) {
      debugLog(state);
      return;
    }
    if (next === this.connected) return;
    this.connected = next;
    // A printer switched off must not leave the page offering "断开" and "打印测试".
    this.notifyListeners();
  }

  private _remember(device: PairedDevice): void {
    preferences.set('_printer_address', device.address).catch((error: unknown) => debugLog('_printer_address ', error));
  }

  private async _issue(plugin: PrinterPlugin, commands: PrinterCommand[]): Promise<boolean> {
    const results = await Promise.allSettled(commands.map((command) => issueCommand(plugin, command)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) debugLog('print: ', failed.reason);
    return failed === undefined;
  }
}
