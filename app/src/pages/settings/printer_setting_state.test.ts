/*
 * Drives the logic of the printer settings card without drawing it. `card` builds a real
 * `PrinterProvider` over a fake plugin, in-memory files and a mock snack bar; the cases call the
 * handlers and check labels, plugin calls and messages. Connection messages wait on a 100 ms
 * timer, so the cases about them use fake timers, while the test print reports at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrinterProvider } from '../../data/provider/printer_provider';
import { A, B, FakePlugin } from '../../data/provider/printer_provider_test_support';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { MemoryFiles } from '../../platform/files';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { PRINTED_MESSAGE, PRINT_FAILED_MESSAGE } from '../../components/print_outcome';
import { _PrinterSettingState } from './printer_setting_state';

/**
 * `configure` runs before the provider exists, so a replaced `bonded` or `chooser` is in place for
 * whatever the provider reads at start-up. Left out, the plugin offers two printers, A and the
 * nameless B.
 */
async function card(configure: (plugin: FakePlugin) => void = () => undefined) {
  const plugin = new FakePlugin();
  configure(plugin);
  const printer = new PrinterProvider({
    loadPlugin: async () => plugin,
    files: new MemoryFiles(),
    loadLogo: async () => Uint8Array.of(1),
  });
  // The cases read the device list and the chosen printer synchronously, so start-up has to be
  // over before the state is handed out.
  await printer.ready;
  const snackBar = vi.fn();
  return { plugin, printer, snackBar, state: new _PrinterSettingState(printer, snackBar) };
}

// The log outlives a case: without clearing it, a `debugLines` check could match a line written by
// an earlier one.
beforeEach(() => {
  setPreferencesBackend(new MemoryKeyValueBackend());
  clearDebugLog();
});
// Fake timers replace the global ones, and later cases would otherwise inherit a clock that stands
// still.
afterEach(() => vi.useRealTimers());

describe('_PrinterSettingState', () => {
  it('offers one entry a printer, "蓝牙打印机" for a nameless one, and shows the chosen printer', async () => {
    const { state } = await card();
    expect(state._getDeviceItems()).toEqual([
      { text: 'MPT-II', value: A.address, device: A },
      { text: '蓝牙打印机', value: B.address, device: B },
    ]);
    expect(state.selectedValue).toBe(A.address);
  });

  it('without paired printers offers only "无连接设备", and "连接" shows "未选择设备"', async () => {
    // Promises still settle under fake timers, so the awaited press finishes while its message is
    // still pending.
    vi.useFakeTimers();
    const { state, snackBar } = await card((plugin) => {
      plugin.bonded = async () => [];
    });
    expect(state._getDeviceItems()).toEqual([{ text: '无连接设备', value: '', device: null }]);
    // The empty string is the value of the placeholder entry, whose device is null: the pick is
    // logged and nothing is selected.
    state.onPick('');
    expect(debugLines()).toContain('_value null');
    await state.onConnectPress();
    expect(debugLines()).toContain('开始连接设备...');
    // One millisecond short of `MESSAGE_DELAY_MS`; the next one fires the timer.
    vi.advanceTimersByTime(99);
    expect(snackBar).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(snackBar).toHaveBeenCalledWith('未选择设备', 3000);
  });

  it('picking the printer already chosen changes nothing; another one is chosen', async () => {
    const { state, printer } = await card();
    const select = vi.spyOn(printer, 'selectDevice');
    // A is chosen from the start, so `sameDevice` holds and `onPick` stops before `selectDevice`.
    state.onPick(A.address);
    expect(select).not.toHaveBeenCalled();
    state.onPick(B.address);
    expect(select).toHaveBeenCalledWith(B);
    expect(state.selectedValue).toBe(B.address);
  });

  it('connects ("断开" after), shows no message on success, and disconnects ("连接" again)', async () => {
    vi.useFakeTimers();
    const { state, plugin, snackBar } = await card();
    expect(state.connectLabel).toBe('连接');
    await state.onConnectPress();
    expect(state.connectLabel).toBe('断开');
    // Fires whatever is pending, so the silence checked next is not just a message still waiting
    // out its delay.
    vi.runAllTimers();
    expect(snackBar).not.toHaveBeenCalled();
    await state.onConnectPress();
    expect(plugin.calls).toEqual(['connect AA:01', 'disconnect']);
    expect(state.connectLabel).toBe('连接');
  });

  it('shows the outcome of this attempt when the connection fails', async () => {
    vi.useFakeTimers();
    const { state, snackBar } = await card((plugin) => {
      // The plugin's own error text is not what the user sees; the snack bar gets the provider's
      // message.
      plugin.connectError = new Error('gatt 133');
    });
    await state.onConnectPress();
    vi.advanceTimersByTime(100);
    expect(snackBar).toHaveBeenCalledWith('无法连接到此打印机,请检查打印机是否连接好', 3000);
  });

  it.each([
    ['took the job', false, PRINTED_MESSAGE],
    ['failed a write', true, PRINT_FAILED_MESSAGE],
  ])('"打印测试" says so when the printer %s', async (_label, failWrite, message) => {
    const { state, plugin, snackBar } = await card();
    await state.onConnectPress();
    // One failed write is enough to count the job as failed. The press still resolves, to false,
    // and does not reject.
    if (failWrite) plugin.paperCut = () => Promise.reject(new Error('write failed'));
    await expect(state.onTestPress()).resolves.toBe(!failWrite);
    // No timer to advance here: `onTestPress` calls the snack bar directly and not through `show`.
    expect(snackBar).toHaveBeenCalledWith(message, 3000);
  });

  it('shows why the browser chooser failed', async () => {
    vi.useFakeTimers();
    const { state, snackBar } = await card((plugin) => {
      plugin.chooser = async () => {
        throw new Error('Bluetooth adapter not available.');
      };
    });
    await state.onRequestDevice();
    vi.advanceTimersByTime(100);
    expect(snackBar).toHaveBeenCalledWith('获取蓝牙打印机列表失败', 3000);
  });
});
