import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export type AppPermission = 'locationWhenInUse';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionService {
  /** Asks the user when the platform still may; answers the resulting status. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}

/**
 * Capacitor's states after a request: "denied" means the system will not ask again; a plain refusal
 * comes back as "prompt-with-rationale" (or "prompt" when the dialog was dismissed).
 */
export function fromCapacitorState(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

const nativePermissions: PermissionService = {
  async request() {
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    return fromCapacitorState(status.location);
  },
};

const PERMISSION_DENIED = 1;

type BrowserNavigator = Pick<Navigator, 'geolocation'> & { permissions?: Pick<Permissions, 'query'> };

/**
 * The browser has no separate permission request for geolocation: when the state is still open,
 * asking for a position is what shows the prompt.
 */
export function browserPermissions(nav: BrowserNavigator | undefined = globalThis.navigator): PermissionService {
  return {
    async request() {
      const state = await queryGeolocationPermission(nav);
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'permanentlyDenied';
      if (!nav?.geolocation) return 'restricted';
      return new Promise<PermissionStatus>((resolve) => {
        nav.geolocation.getCurrentPosition(
          () => resolve('granted'),
          // Only a refusal says no; a position that could not be had still came with the permission.
          (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
          { timeout: 10_000, maximumAge: 60_000 },
        );
      });
    },
  };
}

async function queryGeolocationPermission(nav: BrowserNavigator | undefined): Promise<PermissionState | null> {
  try {
    if (!nav?.permissions) return null;
    return (await nav.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // Some browsers cannot query geolocation; asking for a position still works there.
    return null;
  }
}

let service: PermissionService = Capacitor.isNativePlatform() ? nativePermissions : browserPermissions();

export function setPermissionService(next: PermissionService): void {
  service = next;
}

export function permissionService(): PermissionService {
  return service;
}
