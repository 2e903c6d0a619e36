import { PrivacyFlags, type AMapServices, type LocationService, type SearchService } from '../../platform/amap/services';
import type { AMapLocation, GeocodeResult, LatLng, MapController, MarkerOptions, ReGeocodeResult } from '../../platform/amap/types';

export const key = (p: LatLng) => `${p.latitude},${p.longitude}`;

/** A search service that knows a few addresses and places, and records what it was asked. */
export class FakeSearch extends PrivacyFlags implements SearchService {
  readonly geocodeCalls: Array<{ address: string; city: string; privacyAgreed: boolean }> = [];
  readonly reGeocodeCalls: LatLng[] = [];
  failGeocode = false;
  /** When set, reverse geocoding waits for the test to release each answer. */
  holdReGeocode = false;
  private readonly held: Array<() => void> = [];

  constructor(
    readonly matches: Record<string, LatLng[]> = {},
    readonly places: Record<string, ReGeocodeResult> = {},
  ) {
    super();
  }

  async geocode(address: string, city: string): Promise<GeocodeResult> {
    this.geocodeCalls.push({ address, city, privacyAgreed: this.shown && this.agreed });
    if (this.failGeocode) throw new Error('search failed');
    const list = this.matches[city === '' ? address : `${city}|${address}`] ?? this.matches[address] ?? [];
    return { geocodeList: list.map((latLng) => ({ latLng })) };
  }

  async reGeocode(point: LatLng): Promise<ReGeocodeResult> {
    this.reGeocodeCalls.push(point);
    if (this.holdReGeocode) await new Promise<void>((resolve) => this.held.push(resolve));
    return this.places[key(point)] ?? {};
  }

  async fromDevicePoint(point: LatLng): Promise<LatLng> {
    return point;
  }

  /** Lets the held answer at `index` (in call order) go. */
  release(index: number): void {
    this.held[index]();
  }
}

export class FakeLocation extends PrivacyFlags implements LocationService {
  calls = 0;
  constructor(private readonly fix: AMapLocation | Error) {
    super();
  }
  init(): void {}
  async getLocation(): Promise<AMapLocation> {
    this.calls++;
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }
}

export function fakeServices(search: SearchService, location: LocationService = new FakeLocation(new Error('no fix'))): AMapServices {
  return { core: { init() {} }, search, location };
}

/** A map view controller whose centre the test moves. */
export class FakeController implements MapController {
  markers: MarkerOptions[] = [];
  centre: LatLng | null;
  private moveEnd: (() => void) | null = null;
  dragHandlerSet = false;

  constructor(centre: LatLng | null) {
    this.centre = centre;
  }

  clearMarkers(): void {
    this.markers = [];
  }
  addMarker(options: MarkerOptions): void {
    this.markers.push(options);
  }
  async getCenter(): Promise<LatLng | null> {
    return this.centre;
  }
  setMarkerDragHandler(): void {
    this.dragHandlerSet = true;
  }
  setMapMoveEndHandler(handler: () => void): void {
    this.moveEnd = handler;
  }
  toString(): string {
    return 'FakeController';
  }

  /** The user drags the map so that `to` ends up under the centre (null: the view cannot tell). */
  moveTo(to: LatLng | null): void {
    this.centre = to;
    this.moveEnd?.();
  }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
