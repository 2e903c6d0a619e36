/*
 * Drives an AMap map on behalf of its owner, turning marker options into AMap overlays and map
 * events into plain callbacks. The constructor subscribes to the map's events once; the handlers
 * set later are looked up only when an event fires, so they may be set or replaced at any time.
 * Added markers are kept in a list because clearing has to hand the same objects back to the map.
 * Points cross the boundary through `toAMapPoint` and `fromAMapPoint`, since AMap puts longitude
 * first.
 */
import { fromAMapPoint, toAMapPoint, type AMapInfoWindow, type AMapMap, type AMapMarker, type AMapNamespace } from './amap_js';
import type { LatLng, MapController, MarkerOptions } from './types';

const ICON_WIDTH = 40;
const ICON_HEIGHT = 56;

/** Our controller over an AMap JS map: markers with their info window, centre, drag and move-end. */
export class AMapMapController implements MapController {
  private markers: AMapMarker[] = [];
  private infoWindow: AMapInfoWindow | null = null;
  private markerDrag: ((position: LatLng) => void) | null = null;
  private moveEnd: (() => void) | null = null;
  private userMoving = false;

  constructor(
    private readonly AMap: AMapNamespace,
    private readonly map: AMapMap,
    private readonly onMarkerTap: () => void,
  ) {
    // "moveend" also follows moves made by code; only one that began with the user's drag counts.
    map.on('dragstart', () => {
      this.userMoving = true;
    });
    map.on('moveend', () => {
      if (!this.userMoving) return;
      // Lowered before the handler runs, so a later move made by code is not taken for the user's,
      // even if the handler starts it.
      this.userMoving = false;
      this.moveEnd?.();
    });
  }

  clearMarkers(): void {
    // The window is not in `markers`, so removing the markers would leave it open.
    this.infoWindow?.close();
    if (this.markers.length > 0) this.map.remove(this.markers);
    this.markers = [];
  }

  addMarker(options: MarkerOptions): void {
    const { AMap } = this;
    // The offset shifts the image so that its anchor lands on the point: anchor (0.5, 1) gives
    // (-20, -56). `|| 0` turns the -0 of a zero anchor, or a NaN, into 0.
    const marker = new AMap.Marker({
      position: toAMapPoint(options.position),
      icon: new AMap.Icon({
        size: new AMap.Size(ICON_WIDTH, ICON_HEIGHT),
        image: options.icon,
        imageSize: new AMap.Size(ICON_WIDTH, ICON_HEIGHT),
      }),
      // The anchor is a fraction of the image; AMap wants the image's offset from the point in pixels.
      offset: new AMap.Pixel(-ICON_WIDTH * options.anchor.x || 0, -ICON_HEIGHT * options.anchor.y || 0),
      anchor: 'top-left',
      draggable: options.draggable,
      visible: options.visible,
      angle: options.rotation,
      title: options.title,
    });
    marker.on('click', () => {
      if (options.infoWindowEnable && (options.title || options.snippet)) this.openInfoWindow(options);
      this.onMarkerTap();
    });
    // The position is read when the drag ends, so the handler gets the new point and not
    // `options.position`.
    marker.on('dragend', () => this.markerDrag?.(fromAMapPoint(marker.getPosition())));
    this.map.add(marker);
    this.markers.push(marker);
  }

  async getCenter(): Promise<LatLng | null> {
    const centre = this.map.getCenter();
    return centre ? fromAMapPoint(centre) : null;
  }

  setMarkerDragHandler(handler: (position: LatLng) => void): void {
    this.markerDrag = handler;
  }

  setMapMoveEndHandler(handler: () => void): void {
    this.moveEnd = handler;
  }

  toString(): string {
    return 'AMapMapController';
  }

  private openInfoWindow(options: MarkerOptions): void {
    const content = document.createElement('div');
    content.className = 'amap-info-content-mox';
    for (const [text, weight] of [
      [options.title, '600'],
      [options.snippet, '400'],
    ] as const) {
      if (!text) continue;
      const line = document.createElement('div');
      // `textContent` keeps markup in a title or snippet as literal text.
      line.textContent = text;
      line.style.fontWeight = weight;
      content.appendChild(line);
    }
    // Closing the previous window first keeps at most one open per controller.
    this.infoWindow?.close();
    this.infoWindow = new this.AMap.InfoWindow({ content, offset: new this.AMap.Pixel(0, -4) });
    this.infoWindow.open(this.map, toAMapPoint(options.position));
  }
}
