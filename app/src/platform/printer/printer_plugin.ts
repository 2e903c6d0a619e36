/**
 * The Bluetooth thermal-printer plug-in as the app sees it. This module is only types and a loader:
 * the encoder, its GBK tables and the transports load when the plug-in is first asked for.
 */

/** A printer paired with the phone. Two devices are the same device when their addresses are equal. */
export interface PairedDevice {
  name?: string | null;
  address: string;
}

export function sameDevice(a: PairedDevice | null | undefined, b: PairedDevice | null | undefined): boolean {
  return a != null && b != null && a.address === b.address;
}

/** Values of the connection-state stream. */
export const STATE_DISCONNECTED = 0;
export const STATE_CONNECTED = 1;

/** The platform refused or failed an operation (Bluetooth off, permission denied, no adapter). */
export class PrinterPlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PrinterPlatformError';
  }
}

/**
 * Operations of the plug-in. Print operations are carried to the printer in the order in which they
 * are issued; each promise settles when its bytes have been handed to the printer.
 */
export interface PrinterPlugin {
  /** The paired printers; fails with a `PrinterPlatformError`. */
  getBondedDevices(): Promise<PairedDevice[]>;
  /** Subscribes to connection states (1 connected, 0 disconnected); returns the unsubscribe. */
  onStateChanged(listener: (state: number) => void): () => void;
  isConnected(): Promise<boolean | null>;
  connect(device: PairedDevice): Promise<void>;
  disconnect(): Promise<void>;
  printCustom(text: string, size: number, align: number, charset?: string): Promise<void>;
  printNewLine(): Promise<void>;
  /** Prints a PNG file read from `path`. */
  printImage(path: string): Promise<void>;
  printLeftRight(left: string, right: string, size: number, charset?: string, format?: string): Promise<void>;
  print3Column(
    first: string,
    second: string,
    third: string,
    size: number,
    charset?: string,
    format?: string,
  ): Promise<void>;
  printQRcode(text: string, width: number, height: number, align: number): Promise<void>;
  paperCut(): Promise<void>;
  /** True where the platform can offer its own device chooser (Web Bluetooth in a browser). */
  readonly canRequestDevice: boolean;
  /** Opens the platform's device chooser; null when the user closed it without a choice. */
  requestDevice(): Promise<PairedDevice | null>;
}

/** The shared plug-in object, loaded on first use. */
export async function loadPrinterPlugin(): Promise<PrinterPlugin> {
  const { sharedPrinter } = await import('./bluetooth_printer');
  return sharedPrinter();
}
