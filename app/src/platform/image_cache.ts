/**
 * The network image cache. Images are fetched once per address and kept as object URLs, at most
 * `IMAGE_CACHE_LIMIT` of them (the least recently used goes first); the settings page can empty it.
 * Reading an image with `fetch` needs the image's server to allow this origin (CORS); when it does
 * not, the caller shows the address directly, which needs no CORS.
 */
export const IMAGE_CACHE_LIMIT = 200;

const cache = new Map<string, Promise<string>>();

function release(entry: Promise<string>): void {
  entry.then(
    (objectUrl) => URL.revokeObjectURL(objectUrl),
    () => undefined,
  );
}

export function cachedImage(url: string): Promise<string> {
  let entry = cache.get(url);
  if (entry) {
    // used again: it moves to the young end
    cache.delete(url);
    cache.set(url, entry);
    return entry;
  }
  entry = fetch(url).then(async (res) => {
    if (!res.ok) throw new Error(`image ${res.status}`);
    const blob = await res.blob();
    if (!blob.type.startsWith('image/')) throw new Error('not an image');
    return URL.createObjectURL(blob);
  });
  const own = entry;
  own.catch(() => {
    if (cache.get(url) === own) cache.delete(url);
  });
  cache.set(url, own);
  while (cache.size > IMAGE_CACHE_LIMIT) {
    const [oldest, old] = cache.entries().next().value as [string, Promise<string>];
    cache.delete(oldest);
    release(old);
  }
  return own;
}

export async function clearImageCache(): Promise<number> {
  const entries = [...cache.values()];
  cache.clear();
  let freed = 0;
  for (const entry of entries) {
    try {
      URL.revokeObjectURL(await entry);
      freed++;
    } catch {
      // a failed load left nothing to free
    }
  }
  return freed;
}

export function imageCacheSize(): number {
  return cache.size;
}
