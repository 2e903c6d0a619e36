import { config } from '../../config';

/** Which media strip a path list belongs to. */
export type MediaEntityType = 'product' | 'product-attribute';

const SMALL_SUFFIX = '_small.webp';

/** Editor rule: a path is a video when its second part, split at ".", is "mp4" (a/b.c.mp4 is not). */
export function isVideoPath(path: string): boolean {
  const parts = path.split('.');
  return parts.length > 1 && parts[1] === 'mp4';
}

/** Product card rule: the last part of the path decides (a/b.c.mp4 is a video here). */
export function isCardVideoPath(path: string): boolean {
  const parts = path.split('.');
  return parts.length > 1 && parts[parts.length - 1] === 'mp4';
}

/** The configured media base URL followed directly by the path. */
export function mediaAddress(path: string, base = config.mediaBaseUrl): string {
  return base + path;
}

/** The card's thumbnail: the first medium in its small form; the empty text for none or a video. */
export function cardImageAddress(images: readonly string[] | undefined, base = config.mediaBaseUrl): string {
  const first = images?.[0];
  if (first === undefined || isCardVideoPath(first)) return '';
  return mediaAddress(first, base) + SMALL_SUFFIX;
}

/** The slider's image page shows the medium form of the picture. */
export function sliderImageAddress(path: string, base = config.mediaBaseUrl): string {
  return mediaAddress(path, base).replaceAll('small', 'medium');
}

/** A media strip's image: the product strip shows the full address, an attribute strip its small form. */
export function stripImageAddress(path: string, entityType: MediaEntityType, base = config.mediaBaseUrl): string {
  const full = mediaAddress(path, base);
  return entityType === 'product-attribute' ? full + SMALL_SUFFIX : full;
}

/** The list with `from` moved to `to` (a new list). */
export function movedPath(paths: readonly string[], from: number, to: number): string[] {
  const next = [...paths];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/** The sort request's "images": each path once, the first of each kept, as compact JSON. */
export function sortImagesText(paths: readonly string[]): string {
  return JSON.stringify([...new Set(paths)]);
}
