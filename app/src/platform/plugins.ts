import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';
import { appNavigator } from './navigator';

export interface PluginRegistration {
  name: string;
  register(): Promise<void>;
}

/** On Android each plugin's native side must be there; in the browser the web side stands in. */
function nativePlugin(name: string): PluginRegistration {
  return {
    name,
    async register() {
      if (Capacitor.isNativePlatform() && !Capacitor.isPluginAvailable(name)) throw new Error(`${name} is not available`);
    },
  };
}

/** The Android back button pops the top page; on the first page it leaves the app. */
const backButton: PluginRegistration = {
  name: 'App',
  async register() {
    if (!Capacitor.isNativePlatform()) return;
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', async () => {
      if (!(await appNavigator.maybePop()) && appNavigator.stack.length <= 1) await App.exitApp();
    });
  },
};

export const platformPlugins: PluginRegistration[] = [
  nativePlugin('Filesystem'),
  nativePlugin('Preferences'),
  nativePlugin('Device'),
  nativePlugin('Geolocation'),
  nativePlugin('BluetoothLe'),
  nativePlugin('SecureStoragePlugin'),
  nativePlugin('FilePicker'),
  backButton,
];

/**
 * Start-up registration of the native side. Each runs by itself: one that fails is logged with its
 * name and the error, and the next is still registered.
 */
export async function registerPlatformPlugins(registrations: PluginRegistration[] = platformPlugins): Promise<void> {
  for (const plugin of registrations) {
    try {
      await plugin.register();
    } catch (error) {
      debugLog(plugin.name, ' ', error);
    }
  }
}
