import { debugLog } from '../../platform/debug_log';
import { deviceInfo } from '../../platform/device_info';
import { ChangeNotifier } from '../../platform/notifier';
import { preferences } from '../../platform/preferences';

/** What the app knows about the device: its identity, established once per installation. */
export class AppProvider extends ChangeNotifier {
  private static _instance: AppProvider | null = null;

  static get instance(): AppProvider {
    debugLog('start app provider instance..');
    if (!AppProvider._instance) {
      AppProvider._instance = new AppProvider();
      void AppProvider._instance.getDeviceId();
    }
    return AppProvider._instance;
  }

  deviceId: string | undefined;
  platform: string | undefined;

  async getDeviceId(): Promise<void> {
    const [storedPlatform, storedId] = await Promise.all([preferences.get('_platform'), preferences.get('_deviceId')]);
    if (storedPlatform !== null && storedId !== null) return;
    try {
      const id = await deviceInfo().androidId();
      this.platform = 'Android';
      this.deviceId = id;
      this.notifyListeners();
      debugLog(id);
      await preferences.set('_platform', 'Android');
      await preferences.set('_deviceId', id);
    } catch {
      debugLog('Failed to get platform version');
    }
  }
}
