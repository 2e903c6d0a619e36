import { markRaw, type Component } from 'vue';
import pointerIcon from '../../assets/map_pointer.png';
import { config } from '../../config';
import { amapServices } from '../../platform/amap';
import { mapViewComponent, type MapViewProps } from '../../platform/amap/map_view';
import {
  DEFAULT_MAP_ZOOM,
  latLngText,
  type AMapLocation,
  type LatLng,
  type MapController,
  type MarkerOptions,
  type ReGeocodeResult,
} from '../../platform/amap/types';
import { debugLog } from '../../platform/debug_log';
import { permissionService } from '../../platform/permission';
import { preferences } from '../../platform/preferences';

/** A map view ready to be placed in a page: `<component :is="view.component" :key="view.key" v-bind="view.props" />`. */
export interface MapView {
  /** The view's identity: a view for another point is another view. */
  readonly key: string;
  readonly component: Component;
  readonly props: MapViewProps;
}

export function pointText(point: LatLng | null): string {
  return point ? latLngText(point) : 'null';
}

/** Every marker the app places looks the same; only point, title and snippet differ. */
export function markerOptions(position: LatLng, title: string, snippet: string): MarkerOptions {
  return {
    position,
    title,
    snippet,
    icon: pointerIcon,
    anchor: { x: 0.5, y: 0 },
    draggable: false,
    infoWindowEnable: true,
    visible: true,
    rotation: 0,
  };
}

/** The street part of a located address: everything up to and including its first "区" goes. */
export function addressAfterDistrict(address: string): string {
  const at = address.indexOf('区');
  return at < 0 ? address : address.slice(at + 1);
}

/** Province, city and district as one text, a missing part counting as empty. */
export function joinRegion(state?: string | null, city?: string | null, district?: string | null): string {
  return `${state ?? ''}${city ?? ''}${district ?? ''}`;
}

/** Reverse-geocodes `point` and keeps its formatted address, when it has one and is still wanted. */
async function rememberAddressOf(point: LatLng, stillWanted: () => boolean): Promise<void> {
  try {
    const result = await MapHelper.reGeocode(point);
    if (result.formattedAddress && stillWanted()) await preferences.set('_formatted_address', result.formattedAddress);
  } catch (error) {
    debugLog('reGeocode failed: ', error);
  }
}

export interface ShowMapOptions {
  /** Told the centre the user chose by moving the map under the marker. */
  onPointChosen?: (point: LatLng) => void;
}

/** Map view, geocoding, reverse geocoding, location and permission. */
export class MapHelper {
  static async showMap(address: string | null, point: LatLng | null, snippet: string | null, options: ShowMapOptions = {}): Promise<MapView> {
    const { core } = amapServices();
    core.init({ iosKey: config.amapIosKey });
    const centre = await MapHelper._chooseCentre(address, point);
    debugLog('map created _latLng ', pointText(centre));

    let moves = 0;
    const onMoveEnd = async (controller: MapController) => {
      debugLog('amap moved');
      const move = ++moves;
      const moved = await controller.getCenter();
      controller.clearMarkers();
      if (!moved) return;
      controller.addMarker(markerOptions(moved, '', ''));
      await preferences.set('_center_latitude', moved.latitude);
      await preferences.set('_center_longitude', moved.longitude);
      options.onPointChosen?.(moved);
      // An answer for an earlier move must not overwrite the address of a later one.
      await rememberAddressOf(moved, () => move === moves);
    };

    const onCreated = (controller: MapController) => {
      debugLog('add marker', pointText(centre));
      debugLog('_amapController 3 ', String(controller));
      if (centre) {
        controller.clearMarkers();
        controller.addMarker(markerOptions(centre, address ?? '拖拽选择位置', snippet ?? ''));
        void rememberAddressOf(centre, () => moves === 0);
      }
      controller.setMarkerDragHandler(() => debugLog('marker moved'));
      controller.setMapMoveEndHandler(() => void onMoveEnd(controller));
    };

    return {
      key: pointText(point),
      component: markRaw(mapViewComponent()),
      props: { center: centre, zoom: DEFAULT_MAP_ZOOM, onCreated, onMarkerTap: () => debugLog('map marker clicked') },
    };
  }

  /** The given point; else the remembered current position; else the address's first match; else none. */
  static async _chooseCentre(address: string | null, point: LatLng | null): Promise<LatLng | null> {
    if (point) return point;
    const latitude = await preferences.get('_current_latitude');
    const longitude = await preferences.get('_current_longitude');
    if (latitude !== null && longitude !== null) {
      const remembered = { latitude, longitude };
      debugLog('map created 1 _latLng ', pointText(remembered));
      return remembered;
    }
    if (address) {
      const { search } = amapServices();
      search.updatePrivacyShow(true, true);
      search.updatePrivacyAgree(true);
      try {
        const match = (await search.geocode(address, '')).geocodeList[0]?.latLng ?? null;
        if (match) debugLog('map created 2 _latLng ', pointText(match));
        return match;
      } catch (error) {
        debugLog('map geocode failed: ', error);
        return null;
      }
    }
    debugLog('map created 3 _latLng null');
    return null;
  }

  /** The first match of `address` within `city` (empty: anywhere); null for no match or a failed search. */
  static async addressGeocode(address: string, city: string): Promise<LatLng | null> {
    const { core, search } = amapServices();
    core.init({ iosKey: config.amapIosKey });
    search.updatePrivacyShow(true, true);
    search.updatePrivacyAgree(true);
    try {
      const result = await search.geocode(address, city);
      debugLog('获取地址', city, address, '经纬度信息', result.geocodeList);
      return result.geocodeList[0]?.latLng ?? null;
    } catch (error) {
      debugLog('获取地址', city, address, '经纬度信息', error);
      return null;
    }
  }

  static reGeocode(point: LatLng): Promise<ReGeocodeResult> {
    return amapServices().search.reGeocode(point);
  }

  /** The device's location, or null when the permission is refused or no fix can be had. */
  static async getLocation(): Promise<AMapLocation | null> {
    const { location } = amapServices();
    location.updatePrivacyShow(true, true);
    location.updatePrivacyAgree(true);
    location.init({ iosKey: config.amapIosKey });
    if (!(await MapHelper.requestPermission())) return null;
    try {
      return await location.getLocation();
    } catch (error) {
      debugLog('getLocation failed: ', error);
      return null;
    }
  }

  /** Yes only when the location-when-in-use permission is granted. */
  static async requestPermission(): Promise<boolean> {
    try {
      return (await permissionService().request('locationWhenInUse')) === 'granted';
    } catch (error) {
      debugLog('requestPermission failed: ', error);
      return false;
    }
  }
}
