import type { LatLng } from './types';

/** Web Mercator pixels at a zoom level: the world is 256·2^zoom pixels wide. */
const TILE = 256;
const MAX_LATITUDE = 85.05112878;

export interface Pixel {
  x: number;
  y: number;
}

function worldSize(zoom: number): number {
  return TILE * 2 ** zoom;
}

export function project(point: LatLng, zoom: number): Pixel {
  const size = worldSize(zoom);
  const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.latitude));
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

export function unproject(pixel: Pixel, zoom: number): LatLng {
  const size = worldSize(zoom);
  const longitude = (pixel.x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * pixel.y) / size;
  const latitude = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { latitude, longitude: ((((longitude + 180) % 360) + 360) % 360) - 180 };
}

/** The new centre after the content was dragged by (dx, dy) screen pixels. */
export function panCentre(centre: LatLng, dx: number, dy: number, zoom: number): LatLng {
  const pixel = project(centre, zoom);
  return unproject({ x: pixel.x - dx, y: pixel.y - dy }, zoom);
}

/** Where `point` lies on a view of the given size centred on `centre`. */
export function screenPosition(point: LatLng, centre: LatLng, zoom: number, width: number, height: number): Pixel {
  const p = project(point, zoom);
  const c = project(centre, zoom);
  return { x: width / 2 + (p.x - c.x), y: height / 2 + (p.y - c.y) };
}
