import { debugLog } from '../../platform/debug_log';
import { deviceInfo } from '../../platform/device_info';
import { afterFirstPaint } from '../../platform/idle';
import { ChangeNotifier } from '../../platform/notifier';
import { preferences } from '../../platform/preferences';
import type { AMapLocation } from '../../platform/amap/types';
import { AppLocation } from './app_location';

/** What the app knows about the device: its identity, established once per installation. */
export class AppProvider extends ChangeNotifier {
  private static _instance: AppProvider | null = null;

  static get instance(): AppProvider {
    debugLog('start app provider instance..');
    if (!AppProvider._instance) {
      AppProvider._instance = new AppProvider();
      void AppProvider._instance.getDeviceId();
      // The location (and the map code that finds it) is not needed for the first screen.
      const store = AppProvider._instance;
      afterFirstPaint(() => void store.getCurrentLocation());
    }
    return AppProvider._instance;
  }

  deviceId: string | undefined;
  platform: string | undefined;

  // Location members (maps): the device's location, asked for once when the store is made.
  private readonly _appLocation = new AppLocation(() => this.notifyListeners());

  /** The device's location; undefined until the first fix has arrived. */
  get location(): AMapLocation | undefined {
    return this._appLocation.location;
  }

  getCurrentLocation(): Promise<void> {
    return this._appLocation.getCurrentLocation();
  }
  // End of the location members.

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
