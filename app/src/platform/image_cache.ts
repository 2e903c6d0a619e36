/**
 * The network image cache. Images are fetched once per address and kept as object URLs; the
 * settings page can empty the cache.
 */
const cache = new Map<string, Promise<string>>();

export function cachedImage(url: string): Promise<string> {
  let entry = cache.get(url);
  if (!entry) {
    entry = fetch(url).then(async (res) => {
      if (!res.ok) throw new Error(`image ${res.status}`);
      const blob = await res.blob();
      if (!blob.type.startsWith('image/')) throw new Error('not an image');
      return URL.createObjectURL(blob);
    });
    entry.catch(() => cache.delete(url));
    cache.set(url, entry);
  }
  return entry;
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
