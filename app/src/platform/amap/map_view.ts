import { defineAsyncComponent, type Component } from 'vue';
import { debugLog } from '../debug_log';
import { loadAMap } from './amap_js';
import { amapConfigured } from './services';
import type { LatLng, MapController } from './types';

/**
 * What every map view component takes. `center` null opens on the default centre; `created`
 * hands over the view's controller once, `markerTap` reports a tap on a marker.
 */
export interface MapViewProps {
  center: LatLng | null;
  zoom: number;
  onCreated: (controller: MapController) => void;
  onMarkerTap?: () => void;
}

/** The real AMap view when it is configured and loads; the stand-in otherwise. */
export async function chooseMapViewComponent(): Promise<Component> {
  if (amapConfigured()) {
    try {
      await loadAMap();
      return (await import('./amap_map_view.vue')).default;
    } catch (error) {
      // No network or a refused key: the page stays usable on the stand-in.
      debugLog('map view: ', error);
    }
  }
  return (await import('./offline_map_view.vue')).default;
}

let component: Component | null = null;

/** The map view: loaded with the first page that shows a map, never at start-up. */
export function mapViewComponent(): Component {
  if (!component) component = defineAsyncComponent({ loader: chooseMapViewComponent });
  return component;
}
