import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import AMapMapView from './amap_map_view.vue';
import { chooseMapViewComponent } from './map_view';
import OfflineMapView from './offline_map_view.vue';

/** The JS API as the test says: loading it succeeds or fails, and the loads are counted. */
const api = vi.hoisted(() => ({ loads: 0, outcome: 'loads' as 'loads' | 'fails' }));
vi.mock('./amap_js', async (original) => ({
  ...(await original<typeof import('./amap_js')>()),
  loadAMap: async () => {
    api.loads++;
    if (api.outcome === 'fails') throw new Error('offline');
    return {};
  },
}));

const saved = { key: config.amapWebKey, code: config.amapSecurityCode };

afterEach(() => {
  config.amapWebKey = saved.key;
  config.amapSecurityCode = saved.code;
});

describe('chooseMapViewComponent', () => {
  it.each([
    ['no key', '', '', 'loads', OfflineMapView, 0],
    ['a key without its security code', 'web-key', '', 'loads', OfflineMapView, 0],
    ['a key whose API loads', 'web-key', 'code', 'loads', AMapMapView, 1],
    ['a key whose API cannot be loaded', 'web-key', 'code', 'fails', OfflineMapView, 1],
  ] as const)('with %s', async (_name, key, code, outcome, component, loads) => {
    config.amapWebKey = key;
    config.amapSecurityCode = code;
    api.loads = 0;
    api.outcome = outcome;
    expect(await chooseMapViewComponent()).toBe(component);
    expect(api.loads).toBe(loads);
  });
});
