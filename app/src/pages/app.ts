import { createApp, type App } from 'vue';
import MoxMerchantApp from './app.vue';
import { appNavigator, setLoadFailedPage } from '../platform/navigator';
import { installEscapeKey } from '../platform/overlay';
import PageLoadFailed from './widgets/page_load_failed.vue';
import { registerPlatformPlugins } from '../platform/plugins';
import { preferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure_storage';
import { registerMerchantDataStores } from '../data/provider/merchant_data_handover';
import { _getRoute, _getUnkonwRoute } from './routes';
import { applyMoxTheme, moxTheme } from '../themes/theme';

/** Builds the root component with its routes; the first page is the splash screen at "/". */
export function createMoxMerchantApp(): App {
  // With a user stored from an earlier run the token is read soon: the protected storage opens now,
  // while the rest of start-up runs.
  void preferences.get('MERCHANT_USER_ID').then((id) => {
    if (id !== null && id > 0) void secureStorage.prepare();
  });
  applyMoxTheme(moxTheme);
  appNavigator.configure(_getRoute, _getUnkonwRoute);
  setLoadFailedPage(PageLoadFailed);
  installEscapeKey();
  registerMerchantDataStores();
  void registerPlatformPlugins();
  const app = createApp(MoxMerchantApp);
  appNavigator.startHistory();
  void appNavigator.pushReplacementNamed('/');
  return app;
}
