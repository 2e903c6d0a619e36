import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';
import { appNavigator } from './navigator';

interface PluginRegistration {
  name: string;
  register(): Promise<void>;
}

/**
 * Start-up registration of the native side. Each runs by itself: one that fails is logged with its
 * name and the next is still registered.
 */
const registrations: PluginRegistration[] = [
  {
    name: 'back button',
    async register() {
      if (!Capacitor.isNativePlatform()) return;
      const { App } = await import('@capacitor/app');
      await App.addListener('backButton', async () => {
        if (!(await appNavigator.maybePop()) && appNavigator.stack.length <= 1) await App.exitApp();
      });
    },
  },
];

export async function registerPlatformPlugins(extra: PluginRegistration[] = []): Promise<void> {
  for (const plugin of [...registrations, ...extra]) {
    try {
      await plugin.register();
    } catch (error) {
      debugLog(plugin.name, ' ', error);
    }
  }
}
