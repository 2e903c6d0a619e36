/**
 * Settings of the build. Values come from the build (`VITE_*` variables) or from the serving
 * server, which writes `window.__MOX_CONFIG__` into the page; never from user input.
 */
export interface AppConfig {
  apiBaseUrl: string;
  apiKey: string;
  appId: string;
  appVersion: string;
  mediaBaseUrl: string;
  /** AMap web (JS API) key and its security code; empty means the offline map stand-in. */
  amapWebKey: string;
  amapSecurityCode: string;
  amapIosKey: string;
  /** Lists the virtual receipt printer among the paired devices (demo builds). */
  virtualPrinter: boolean;
}

declare global {
  interface Window {
    __MOX_CONFIG__?: Partial<AppConfig>;
  }
}

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

function buildConfig(): AppConfig {
  const env = import.meta.env ?? {};
  const served = (typeof window !== 'undefined' && window.__MOX_CONFIG__) || {};
  const pick = (key: keyof AppConfig, envKey: string, fallback: string): string => {
    const value = served[key] ?? env[envKey];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  return {
    apiBaseUrl: pick('apiBaseUrl', 'VITE_API_BASE_URL', `${origin()}/merchant/admin/api`),
    apiKey: pick('apiKey', 'VITE_API_KEY', ''),
    appId: 'kvo-merchant-app',
    appVersion: '1.1.0',
    mediaBaseUrl: pick('mediaBaseUrl', 'VITE_MEDIA_BASE_URL', `${origin()}/`),
    amapWebKey: pick('amapWebKey', 'VITE_AMAP_WEB_KEY', ''),
    amapSecurityCode: pick('amapSecurityCode', 'VITE_AMAP_SECURITY_CODE', ''),
    amapIosKey: pick('amapIosKey', 'VITE_AMAP_IOS_KEY', ''),
    virtualPrinter: (served.virtualPrinter ?? env.VITE_VIRTUAL_PRINTER === 'true') === true,
  };
}

export const config: AppConfig = buildConfig();

export const MISSING_API_KEY_MESSAGE = '应用未配置 API 密钥，无法连接后台。请在构建时设置 VITE_API_KEY（见 README 的 Android 一节）。';

/**
 * What keeps a production build from talking to its back office, or null. A build without a key
 * (neither from its settings nor from the serving server) would send an empty one on every call.
 */
export function configProblem(value: AppConfig, production = Boolean(import.meta.env?.PROD)): string | null {
  if (production && value.apiKey === '') return MISSING_API_KEY_MESSAGE;
  return null;
}
