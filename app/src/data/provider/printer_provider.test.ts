/*
 * Runs the printer service against a fake plug-in, in-memory files and in-memory preferences, so
 * no Bluetooth, disk or network is needed. A provider starts listing printers and copying the logo
 * in its constructor; tests therefore await `ready`, or call a method that waits for the start-up
 * itself. What reached the printer is read from `plugin.calls`, what the page would see from
 * `message`, `connected` and the listener spy. The debug log and the preferences are shared by all
 * tests here and are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { MemoryFiles } from '../../platform/files';
import { MemoryKeyValueBackend, preferences, setPreferencesBackend } from '../../platform/preferences';
import { PrinterPlatformError } from '../../platform/printer/printer_plugin';
import { Order } from '../models/order/order';
import { PrinterProvider } from './printer_provider';
import { A, B, FakePlugin } from './printer_provider_test_support';
import type { PairedDevice } from '../../platform/printer/printer_plugin';

/**
 * The listener is added right after construction, before the asynchronous listing can finish, so
 * it also hears the start-up notification. Tests that count notifications await `ready` or
 * `connect` and then clear the spy.
 */
function makeProvider(plugin: FakePlugin) {
  const provider = new PrinterProvider({
    loadPlugin: async () => plugin,
    files: new MemoryFiles('/docs'),
    // The provider only writes these bytes to a file and never decodes them, so two are enough.
    loadLogo: async () => Uint8Array.of(0x89, 0x50),
    webAddress: 'http://m.example.cn/',
  });
  const notified = vi.fn();
  provider.addListener(notified);
  return { provider, notified };
}

const order = Order.fromJson({ id: 42, delivery_method: 'pickup', total_with_tax: 10, created_at: '2024-05-01' });

beforeEach(() => {
  // A successful connect stores the printer's address. Without a fresh backend, the next test
  // would start with that printer chosen instead of the first one listed.
  setPreferencesBackend(new MemoryKeyValueBackend());
  clearDebugLog();
});

describe('PrinterProvider start', () => {
  it('copies the logo into the documents folder and lists the paired printers, choosing the first', async () => {
    // Built by hand rather than with `makeProvider`, because the test needs the file store itself
    // to read the logo back.
    const files = new MemoryFiles('/docs');
    const plugin = new FakePlugin();
    const provider = new PrinterProvider({ loadPlugin: async () => plugin, files, loadLogo: async () => Uint8Array.of(1, 2) });
    await provider.ready;
    expect(provider._logoPath).toBe('/docs/logo_bw.png');
    expect(await files.readFile('/docs/logo_bw.png')).toEqual(Uint8Array.of(1, 2));
    expect(provider.devices).toEqual([A, B]);
    expect(provider._device).toEqual(A);
    expect(provider.message).toBeNull();
  });

  it('chooses the printer remembered from the last run when it is still paired', async () => {
    // Has to be stored before the provider is built, since the address is looked up once, during
    // the start-up listing. With BB:02 stored the lookup finds B; without a match it would fall
    // back to A, the first listed.
    await preferences.set('_printer_address', B.address);
    const { provider } = makeProvider(new FakePlugin());
    await provider.ready;
    expect(provider._device).toEqual(B);
  });

  it('without paired printers says "无可用设备", and connect then says "未选择设备"', async () => {
    const plugin = new FakePlugin();
    plugin.bonded = async () => [];
    const { provider, notified } = makeProvider(plugin);
    await provider.ready;
    expect(provider.devices).toEqual([]);
    expect(provider._device).toBeNull();
    expect(provider.message).toBe('无可用设备');
    // With no device chosen, `connect` sets the message and returns before its notification, so
    // the caller reads `message` after awaiting. Clearing the spy leaves out the start-up
    // notification.
    notified.mockClear();
    await provider.connect();
    expect(provider.message).toBe('未选择设备');
    expect(plugin.calls).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a platform error while listing says "获取蓝牙打印机列表失败" and leaves the list empty', async () => {
    const plugin = new FakePlugin();
    // This error is caught inside the listing, which then carries on with an empty list. The "no
    // devices" message must not replace the failure message there.
    plugin.bonded = async () => {
      throw new PrinterPlatformError('Bluetooth adapter is off');
    };
    const { provider } = makeProvider(plugin);
    await provider.ready;
    expect(provider.message).toBe('获取蓝牙打印机列表失败');
    expect(provider.devices).toEqual([]);
  });

  it('a plug-in that cannot load leaves nothing to connect to, without an unhandled failure', async () => {
    const provider = new PrinterProvider({
      // Unlike a failed listing, this rejection leaves `initPlatformState` and is caught in the
      // constructor. `ready` still resolves, `bluetooth` stays null, and printing gives false at
      // its null check.
      loadPlugin: async () => {
        throw new Error('chunk failed to load');
      },
      files: new MemoryFiles(),
      loadLogo: async () => Uint8Array.of(1),
    });
    await provider.ready;
    expect(provider.message).toBe('获取蓝牙打印机列表失败');
    await expect(provider.printOrder(order)).resolves.toBe(false);
  });

  it('instance makes one service and logs every call', () => {
    const first = PrinterProvider.instance;
    expect(PrinterProvider.instance).toBe(first);
    // The getter logs before it looks for an existing service, so two reads give two lines
    // although only one service is built.
    expect(debugLines().filter((l) => l === 'init  printerProvider instance..')).toHaveLength(2);
  });
});

describe('PrinterProvider connection', () => {
  it('connects to the chosen printer, notifies, and remembers it', async () => {
    const plugin = new FakePlugin();
    const { provider, notified } = makeProvider(plugin);
    await provider.ready;
    notified.mockClear();
    await provider.connect();
    expect(plugin.calls).toEqual(['connect AA:01']);
    expect(provider.connected).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await preferences.get('_printer_address')).toBe('AA:01');
  });

  it('a failed connect leaves it disconnected with the connect message, which a later success clears', async () => {
    const plugin = new FakePlugin();
    plugin.connectError = new Error('Connection timeout');
    const { provider } = makeProvider(plugin);
    await provider.ready;
    await provider.connect();
    expect(provider.connected).toBe(false);
    expect(provider.message).toBe('无法连接到此打印机,请检查打印机是否连接好');
    expect(debugLines()).toContain('PlatformException Error: Connection timeout');
    // The finished attempt has been released, so this second call starts a new one instead of
    // joining the failed one; its success resets the message to null.
    plugin.connectError = null;
    await provider.connect();
    expect(provider.connected).toBe(true);
    expect(provider.message).toBeNull();
  });

  it('is not connected while the attempt is still under way', async () => {
    const plugin = new FakePlugin();
    // Placeholder until the mocked connect runs and stores its own resolver here.
    let finish: () => void = () => undefined;
    vi.spyOn(plugin, 'connect').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const { provider } = makeProvider(plugin);
    await provider.ready;
    const attempt = provider.connect();
    // `connect` first waits for the start-up and for `isConnected`. Calling `finish` before the
    // plug-in is reached would run the placeholder, and the attempt would never settle.
    await vi.waitFor(() => expect(plugin.connect).toHaveBeenCalled());
    expect(provider.connected).toBe(false);
    finish();
    await attempt;
    expect(provider.connected).toBe(true);
  });

  it('two presses during one attempt make one connection', async () => {
    const plugin = new FakePlugin();
    const { provider } = makeProvider(plugin);
    // The first call stores its promise synchronously, so the second gets the same one. `ready`
    // need not be awaited, as the attempt waits for the listing itself.
    await Promise.all([provider.connect(), provider.connect()]);
    expect(plugin.calls).toEqual(['connect AA:01']);
  });

  it('disconnect ends the link and notifies', async () => {
    const plugin = new FakePlugin();
    const { provider, notified } = makeProvider(plugin);
    await provider.connect();
    notified.mockClear();
    await provider.disconnect();
    expect(plugin.calls).toEqual(['connect AA:01', 'disconnect']);
    expect(provider.connected).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('follows the connection states: 0 disconnects (and notifies), other states only log', async () => {
    const plugin = new FakePlugin();
    const { provider, notified } = makeProvider(plugin);
    await provider.connect();
    notified.mockClear();
    // State 3 is neither the connected nor the disconnected constant, so it is logged and
    // `connected` keeps its value.
    plugin.emit(3);
    expect(provider.connected).toBe(true);
    expect(debugLines()).toContain('3');
    plugin.emit(0);
    expect(provider.connected).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('selectDevice changes the choice only for another address', async () => {
    const { provider, notified } = makeProvider(new FakePlugin());
    await provider.ready;
    notified.mockClear();
    // Same address under another name counts as the same printer: the call returns before it
    // stores or notifies.
    provider.selectDevice({ name: 'renamed', address: A.address });
    expect(notified).not.toHaveBeenCalled();
    provider.selectDevice(B);
    expect(provider._device).toEqual(B);
    expect(notified).toHaveBeenCalledTimes(1);
    // `selectDevice` is synchronous and does not wait for the preference write, so the stored
    // value is polled.
    await vi.waitFor(async () => expect(await preferences.get('_printer_address')).toBe(B.address));
  });

  // In the last two rows the listing still chooses A as the first printer, but `restore` connects
  // only when the chosen address equals the remembered one. Nothing remembered, or CC:03 against
  // AA:01, means no call.
  it.each([
    ['a remembered printer that is still paired', 'BB:02', ['connect BB:02']],
    ['no remembered printer', null, []],
    ['a remembered printer that is gone', 'CC:03', []],
  ])('restore at start with %s', async (_case, remembered, calls) => {
    if (remembered) await preferences.set('_printer_address', remembered);
    const plugin = new FakePlugin();
    const { provider } = makeProvider(plugin);
    await provider.restore();
    expect(plugin.calls).toEqual(calls);
  });
});

describe('PrinterProvider printing', () => {
  it('a receipt while not connected connects first, then prints it all', async () => {
    const plugin = new FakePlugin();
    const { provider } = makeProvider(plugin);
    await expect(provider.printOrder(order, '鲜果铺')).resolves.toBe(true);
    expect(debugLines()).toContain('printer order : connect printer');
    expect(plugin.calls[0]).toBe('connect AA:01');
    expect(plugin.calls[1]).toBe('custom|鲜果铺|3|1|GBK');
    expect(plugin.calls[plugin.calls.length - 1]).toBe('cut');
  });

  it('a receipt whose connection fails prints nothing and says so', async () => {
    const plugin = new FakePlugin();
    plugin.connectError = new Error('gatt 133');
    const { provider } = makeProvider(plugin);
    await expect(provider.printOrder(order, '鲜果铺')).resolves.toBe(false);
    // The attempt itself is recorded even though it fails; `printOrder` then sees `connected`
    // false and sends no line.
    expect(plugin.calls).toEqual(['connect AA:01']);
    expect(provider.message).toBe('无法连接到此打印机,请检查打印机是否连接好');
  });

  it('prints under the order\'s own store name when none is given', async () => {
    const plugin = new FakePlugin();
    // Makes the plug-in report a live link, so no connect is recorded and index 0 is the first
    // printed line.
    plugin.linked = true;
    const { provider } = makeProvider(plugin);
    await provider.printOrder(Order.fromJson({ id: 1, merchant_name: '好运便利店' }));
    expect(plugin.calls[0]).toBe('custom|好运便利店|3|1|GBK');
  });

  it('a failing line makes the receipt resolve false, and the other lines still go out', async () => {
    const plugin = new FakePlugin();
    plugin.linked = true;
    // The commands are settled together, so one rejection turns the result false without stopping
    // the rest; the cut is still the last call.
    vi.spyOn(plugin, 'printImage').mockRejectedValue(new Error('File does not exist'));
    const { provider } = makeProvider(plugin);
    await expect(provider.printOrder(order, '鲜果铺')).resolves.toBe(false);
    expect(plugin.calls[plugin.calls.length - 1]).toBe('cut');
  });

  it('the test page prints nothing while not connected', async () => {
    const plugin = new FakePlugin();
    const { provider } = makeProvider(plugin);
    // The test page does not connect by itself, unlike an order's receipt.
    await expect(provider.tesPrint()).resolves.toBe(false);
    expect(plugin.calls).toEqual([]);
  });

  it('the test page prints while connected', async () => {
    const plugin = new FakePlugin();
    plugin.linked = true;
    const { provider } = makeProvider(plugin);
    await expect(provider.tesPrint()).resolves.toBe(true);
    expect(plugin.calls[0]).toBe('custom|头部信息|3|1|GBK');
    expect(plugin.calls[2]).toBe('image|/docs/logo_bw.png');
  });
});

describe('PrinterProvider device chooser', () => {
  it('a printer picked in the chooser joins the list once and becomes the choice', async () => {
    const plugin = new FakePlugin();
    const C: PairedDevice = { name: 'BlueTooth Printer', address: 'web-id-1' };
    plugin.chooser = async () => C;
    const { provider, notified } = makeProvider(plugin);
    await provider.ready;
    notified.mockClear();
    await expect(provider.requestDevice()).resolves.toBe(true);
    // Picking the same printer again finds it in the list already, so the list stays at three
    // entries while the choice is set once more.
    await provider.requestDevice();
    expect(provider.devices).toEqual([A, B, C]);
    expect(provider._device).toEqual(C);
    expect(notified).toHaveBeenCalled();
  });

  // Closing the chooser is not a failure: the result is true and no message is set. Only a thrown
  // error gives false with the listing message.
  it.each([
    ['closed without a choice', async () => null, true, null],
    [
      'failing',
      async (): Promise<PairedDevice | null> => {
        throw new Error('Bluetooth adapter not available.');
      },
      false,
      '获取蓝牙打印机列表失败',
    ],
  ])('a chooser %s keeps the choice', async (_case, chooser, result, message) => {
    const plugin = new FakePlugin();
    plugin.chooser = chooser;
    const { provider } = makeProvider(plugin);
    await provider.ready;
    await expect(provider.requestDevice()).resolves.toBe(result);
    // Both cases return before the choice is assigned, so the printer picked at start-up remains.
    expect(provider._device).toEqual(A);
    expect(provider.message).toBe(message);
  });
});
