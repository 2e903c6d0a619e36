/*
 * Registers three fake plugins, the middle one rejecting, and checks both which ones ran and what
 * was logged.
 */
import { describe, expect, it } from 'vitest';
import { clearDebugLog, debugLines } from './debug_log';
import { registerPlatformPlugins } from './plugins';

describe('plugin registration', () => {
  it('logs a failing registration with its name and still registers the next', async () => {
    // The log is shared between callers, so lines left from before would break the exact
    // comparison at the end.
    clearDebugLog();
    const done: string[] = [];
    await registerPlatformPlugins([
      { name: 'Filesystem', register: async () => void done.push('Filesystem') },
      { name: 'Preferences', register: () => Promise.reject(new Error('no native side')) },
      { name: 'Device', register: async () => void done.push('Device') },
    ]);
    expect(done).toEqual(['Filesystem', 'Device']);
    expect(debugLines()).toEqual(['Preferences Error: no native side']);
  });
});
