/*
 * Entry point of the AMap services: builds them on first request and hands the same set to every
 * caller until a test replaces it.
 */
import { AMapSearchService } from './amap_search';
import { DeviceLocationService } from './location_service';
import { OfflineSearchService } from './offline_search';
import { amapConfigured, type AMapServices, type MapCoreService } from './services';

export * from './services';
export * from './types';

class JsMapCore implements MapCoreService {
  iosKey = '';

  init(options: { iosKey: string }): void {
    this.iosKey = options.iosKey;
  }
}

function defaultServices(): AMapServices {
  const offline = new OfflineSearchService();
  // Location shares this search instance, so privacy flags set on the search also hold for its
  // lookups.
  const search = amapConfigured() ? new AMapSearchService(offline) : offline;
  return { core: new JsMapCore(), search, location: new DeviceLocationService(search) };
}

let services: AMapServices | null = null;

export function amapServices(): AMapServices {
  // The configuration is read here, on first use; later changes count only after a reset with
  // null.
  if (!services) services = defaultServices();
  return services;
}

/** Replaces the services (tests); null returns to the configured ones. */
export function setAMapServices(next: AMapServices | null): void {
  services = next;
}
