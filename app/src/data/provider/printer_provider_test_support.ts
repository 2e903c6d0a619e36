/*
 * Stands in for a real printer plug-in in tests. A test sets the public fields to choose what the
 * plug-in answers, runs the code under test, then reads calls, where connecting, disconnecting and
 * print operations leave one text each, in order. Device queries are not recorded.
 */
import type { PairedDevice, PrinterPlugin } from '../../platform/printer/printer_plugin';

export const A: PairedDevice = { name: 'MPT-II', address: 'AA:01' };
/**
 * Has no name, for code that must cope with a null one.
 */
export const B: PairedDevice = { name: null, address: 'BB:02' };

/** A plug-in that answers as told and records every call in order (for tests). */
export class FakePlugin implements PrinterPlugin {
  readonly calls: string[] = [];
  linked = false;
  bonded: () => Promise<PairedDevice[]> = async () => [A, B];
  connectError: Error | null = null;
  canRequestDevice = false;
  chooser: () => Promise<PairedDevice | null> = async () => null;
  /**
   * Holds one listener, the latest; until one is set, emit does nothing.
   */
  private _listener: (state: number) => void = () => undefined;

  getBondedDevices() {
    return this.bonded();
  }
  onStateChanged(listener: (state: number) => void) {
    this._listener = listener;
    // Unsubscribing has no effect, so emit still reaches the listener afterwards.
    return () => undefined;
  }
  emit(state: number) {
    this._listener(state);
  }
  async isConnected() {
    return this.linked;
  }
  async connect(device: PairedDevice) {
    // Recorded before the error is thrown, so a failed attempt shows in calls too, while linked
    // keeps its value.
    this.calls.push(`connect ${device.address}`);
    if (this.connectError) throw this.connectError;
    this.linked = true;
  }
  async disconnect() {
    this.calls.push('disconnect');
    this.linked = false;
  }
  private _record(...parts: unknown[]) {
    // An omitted argument becomes '-': printCustom('Hi', 0, 1) gives 'custom|Hi|0|1|-'.
    this.calls.push(parts.map((p) => (p === undefined ? '-' : String(p))).join('|'));
    return Promise.resolve();
  }
  printCustom(text: string, size: number, align: number, charset?: string) {
    return this._record('custom', text, size, align, charset);
  }
  printNewLine() {
    return this._record('newline');
  }
  printImage(path: string) {
    return this._record('image', path);
  }
  printLeftRight(left: string, right: string, size: number, charset?: string, format?: string) {
    return this._record('leftright', left, right, size, charset, format);
  }
  print3Column(a: string, b: string, c: string, size: number, charset?: string, format?: string) {
    return this._record('3col', a, b, c, size, charset, format);
  }
  printQRcode(text: string, width: number, height: number, align: number) {
    return this._record('qr', text, width, height, align);
  }
  paperCut() {
    return this._record('cut');
  }
  requestDevice() {
    return this.chooser();
  }
}
