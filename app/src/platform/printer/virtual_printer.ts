import { ChangeNotifier } from '../notifier';
import { interpret, previewLines, type ReceiptPreview } from './interpreter';
import type { PairedDevice } from './printer_plugin';
import type { PrinterTransport } from './transport';

/** The paired device that stands for the virtual printer. */
export const VIRTUAL_PRINTER_DEVICE: Readonly<PairedDevice> = Object.freeze({
  name: '虚拟打印机',
  address: 'virtual-printer',
});

/** One job: everything the printer received up to and including a paper cut. */
export interface PrinterJob {
  id: number;
  receivedAt: string;
  bytes: Uint8Array;
  preview: ReceiptPreview;
  /** the job's printed text lines, in order */
  lines: string[];
}

/** Jobs kept; older ones are let go so a long demo session does not grow without end. */
const KEPT_JOBS = 100;

declare global {
  interface Window {
    __moxPrinterJobs?: PrinterJob[];
  }
}

/**
 * A printer without paper: it keeps every job it receives and reads it back with our own ESC/POS
 * interpreter, so the demo (and the tests) can see a receipt as it would print.
 */
export class VirtualPrinter extends ChangeNotifier implements PrinterTransport {
  readonly jobs: PrinterJob[] = [];
  private _connected = false;
  private _pending: Uint8Array = new Uint8Array(0);
  private _nextId = 1;

  get isConnected(): boolean {
    return this._connected;
  }

  get lastJob(): PrinterJob | null {
    return this.jobs[this.jobs.length - 1] ?? null;
  }

  /** Bytes received since the last cut. */
  get pendingBytes(): Uint8Array {
    return this._pending;
  }

  async connect(_device: PairedDevice, _onDrop: () => void): Promise<void> {
    this._connected = true;
  }

  async disconnect(): Promise<void> {
    this._connected = false;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this._connected) throw new Error('printer not connected');
    const joined = new Uint8Array(this._pending.length + bytes.length);
    joined.set(this._pending);
    joined.set(bytes, this._pending.length);
    this._pending = joined;
    let added = false;
    for (;;) {
      const preview = interpret(this._pending, { stopAtCut: true });
      if (preview.cutEnd < 0) break;
      const jobBytes = this._pending.slice(0, preview.cutEnd);
      this._pending = this._pending.slice(preview.cutEnd);
      this._keep(jobBytes, preview);
      added = true;
    }
    if (added) this.notifyListeners();
  }

  clear(): void {
    this.jobs.length = 0;
    this._pending = new Uint8Array(0);
    this.notifyListeners();
  }

  private _keep(bytes: Uint8Array, preview: ReceiptPreview): void {
    this.jobs.push({
      id: this._nextId++,
      receivedAt: new Date().toISOString(),
      bytes,
      preview,
      lines: previewLines(preview),
    });
    if (this.jobs.length > KEPT_JOBS) this.jobs.splice(0, this.jobs.length - KEPT_JOBS);
  }
}

/** The one virtual printer of the app; the browser exposes its jobs as `window.__moxPrinterJobs`. */
export const virtualPrinter = new VirtualPrinter();

if (typeof window !== 'undefined') window.__moxPrinterJobs = virtualPrinter.jobs;
