/** Values passed between the map services and the pages. Points are in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Where the map view opens when it is given no centre. */
export const DEFAULT_MAP_CENTRE: LatLng = Object.freeze({ latitude: 39.91667, longitude: 116.41667 });
export const DEFAULT_MAP_ZOOM = 16;

export interface GeocodeMatch {
  latLng: LatLng;
  formattedAddress?: string;
}

export interface GeocodeResult {
  geocodeList: GeocodeMatch[];
}

/** Fields are absent when the service could not tell them. */
export interface ReGeocodeResult {
  formattedAddress?: string;
  province?: string;
  city?: string;
  district?: string;
}

/** The device's location; the address fields are empty when reverse geocoding is not available. */
export interface AMapLocation {
  address: string;
  latLng: LatLng;
  province: string;
  city: string;
  district: string;
}

export interface MarkerAnchor {
  /** 0 is the image's left edge, 1 its right edge. */
  x: number;
  /** 0 is the image's top edge, 1 its bottom edge. */
  y: number;
}

export interface MarkerOptions {
  position: LatLng;
  title: string;
  snippet: string;
  /** Address of the marker image. */
  icon: string;
  anchor: MarkerAnchor;
  draggable: boolean;
  infoWindowEnable: boolean;
  visible: boolean;
  rotation: number;
}

/** What a created map view lets its owner do. */
export interface MapController {
  clearMarkers(): void;
  addMarker(options: MarkerOptions): void;
  /** The point at the centre of the view, or null when the view cannot tell. */
  getCenter(): Promise<LatLng | null>;
  setMarkerDragHandler(handler: (position: LatLng) => void): void;
  /** Runs when a movement of the map made by the user has ended. */
  setMapMoveEndHandler(handler: () => void): void;
  /** A short name for the debug console. */
  toString(): string;
}

/** A real number in its text form, always with a fractional part ("23.0", "23.5"). */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The text form of a point, as the back office receives it in "latlng". */
export function latLngText(point: LatLng): string {
  return `LatLng{latitude: ${realText(point.latitude)}, longitude: ${realText(point.longitude)}}`;
}

export function isValidLatLng(point: LatLng): boolean {
  return (
    Number.isFinite(point.latitude) &&
    Number.isFinite(point.longitude) &&
    Math.abs(point.latitude) <= 90 &&
    Math.abs(point.longitude) <= 180
  );
}
