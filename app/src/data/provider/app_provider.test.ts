/*
 * Checks that the device identity is fetched and stored once per installation and that a failed
 * attempt can be repeated. Stores are built with new, which avoids the shared instance and its
 * automatic start of the identity and location requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { setDeviceInfoService } from '../../platform/device_info';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { AppProvider } from './app_provider';

let prefs: MemoryKeyValueBackend;

// A new in-memory backend makes each case start as a fresh installation, with no stored keys.
beforeEach(() => {
  prefs = new MemoryKeyValueBackend();
  setPreferencesBackend(prefs);
  clearDebugLog();
});

describe('device identity', () => {
  it('a fresh installation stores the platform and the build id once', async () => {
    const androidId = vi.fn(async () => 'QP1A.190711.020');
    setDeviceInfoService({ androidId });
    const store = new AppProvider();
    const notified = vi.fn();
    store.addListener(notified);
    await store.getDeviceId();
    expect(Object.fromEntries(prefs.values)).toEqual({ _platform: 'Android', _deviceId: 'QP1A.190711.020' });
    expect([store.platform, store.deviceId, notified.mock.calls.length]).toEqual(['Android', 'QP1A.190711.020', 1]);

    // The second store shares the backend, finds both keys and returns before asking the device,
    // so the changed mock value is never read.
    const later = new AppProvider();
    const laterNotified = vi.fn();
    later.addListener(laterNotified);
    androidId.mockResolvedValue('another-id');
    await later.getDeviceId();
    expect(prefs.values.get('_deviceId')).toBe('QP1A.190711.020');
    expect(laterNotified).not.toHaveBeenCalled();
    expect(androidId).toHaveBeenCalledTimes(1);
  });

  it('a failing device service stores nothing and the next call tries again', async () => {
    setDeviceInfoService({ androidId: () => Promise.reject(new Error('unavailable')) });
    const store = new AppProvider();
    await store.getDeviceId();
    // The id is awaited before anything is written, so a failure leaves both keys missing and the
    // next call does not return early.
    expect(prefs.values.size).toBe(0);
    expect(debugLines()).toContain('Failed to get platform version');
    setDeviceInfoService({ androidId: async () => 'id-2' });
    await store.getDeviceId();
    expect(prefs.values.get('_deviceId')).toBe('id-2');
  });
});
