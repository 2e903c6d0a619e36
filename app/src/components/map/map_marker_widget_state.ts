import type { LatLng, MapController } from '../../platform/amap/types';
import { debugLog } from '../../platform/debug_log';
import { preferences } from '../../platform/preferences';
import { markerOptions, pointText } from './map_helper';

/**
 * What the marker widget does with its view: one marker at its point. Panning the map looks
 * around; it chooses nothing, so the marker stays on the address (the map centre is remembered).
 */
export class _MapMarkerWidgetState {
  constructor(
    readonly point: LatLng,
    readonly address: string,
  ) {}

  onMarkerTap(): void {
    debugLog('map marker clicked');
  }

  onCreated(controller: MapController): void {
    debugLog('add marker', pointText(this.point));
    debugLog('_amapController 3 ', String(controller));
    controller.clearMarkers();
    controller.addMarker(markerOptions(this.point, this.address, ''));
    controller.setMarkerDragHandler(() => debugLog('marker moved'));
    controller.setMapMoveEndHandler(() => void this.onMoveEnd(controller));
  }

  private async onMoveEnd(controller: MapController): Promise<void> {
    const centre = await controller.getCenter();
    if (!centre) return;
    await preferences.set('_center_latitude', centre.latitude);
    await preferences.set('_center_longitude', centre.longitude);
  }
}
