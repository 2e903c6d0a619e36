/*
 * Exercises the reply cache from outside, by counting how often a reply had to be made and by
 * reading the cache's own entry and byte totals. The helper builds a new cache for each test, so
 * no counts carry over. The cases cover version changes, eviction order, replies too large to
 * keep, and the bytes added by compressed forms.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { JsonReplyCache } from './json_reply_cache';

/** A cache whose `take` counts how often a reply had to be made. */
function counting(maxBytes: number) {
  const cache = new JsonReplyCache(maxBytes);
  let made = 0;
  const take = (scope: number, version: number, key: string, size = 100) =>
    cache.take(scope, version, key, () => {
      made++;
      return { key, pad: 'x'.repeat(size) };
    });
  return { cache, take, made: () => made };
}

describe('JsonReplyCache', () => {
  it('makes a reply once per scope, version and key; a new version of a scope drops only that scope', () => {
    const { take, made, cache } = counting(1 << 20);
    const first = take(1, 7, 'a');
    expect(take(1, 7, 'a')).toBe(first);
    take(1, 7, 'b');
    take(2, 3, 'a');
    expect(made()).toBe(3);

    // Version 8 drops both replies of scope 1, so only the new one and scope 2's remain.
    expect(take(1, 8, 'a')).not.toBe(first);
    expect(made()).toBe(4);
    expect(cache.size).toBe(2);
    take(2, 3, 'a');
    expect(made()).toBe(4);
  });

  it('keeps within its bytes, dropping the least recently used first', () => {
    const size = Buffer.byteLength(JSON.stringify({ key: 'a', pad: 'x'.repeat(100) }));
    // room for eight replies of this size
    const { take, made, cache } = counting(Math.floor(8.5 * size));
    for (const key of 'abcdefgh') take(1, 1, key);
    take(1, 1, 'a');
    expect(made()).toBe(8);
    // Eight replies of 120 bytes take 960 of the 1020 allowed; a ninth makes 1080, so one must go.
    // Reading 'a' again moved it to the back, which leaves 'b' as the oldest.
    take(1, 1, 'i');
    expect(cache.size).toBe(8);
    expect(cache.bytes).toBe(8 * size);
    take(1, 1, 'a');
    expect(made()).toBe(9);
    take(1, 1, 'b');
    expect(made()).toBe(10);
  });

  it('makes a reply too large for a fair share of its bytes every time, keeping nothing of it', () => {
    // An eighth of 8000 is 1000 bytes, which a padding of 2000 exceeds.
    const { take, made, cache } = counting(8000);
    take(1, 1, 'big', 2000);
    const big = take(1, 1, 'big', 2000);
    expect(made()).toBe(2);
    // sent as text, for the compression plugin's streams
    expect(big.isKept).toBe(false);
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);
  });

  it('counts the compressed forms it makes, and makes each once, also for requests asking at once', async () => {
    const { take, cache } = counting(1 << 20);
    const reply = take(1, 1, 'a', 5000);
    const textBytes = cache.bytes;
    // Both calls come before the compression ends, so they must share one promise; toBe compares
    // identity, not content.
    const [br, again] = await Promise.all([reply.encoded('br'), reply.encoded('br')]);
    expect(again).toBe(br);
    expect(await reply.encoded('br')).toBe(br);
    const gzip = await reply.encoded('gzip');
    expect(cache.bytes).toBe(textBytes + br.length + gzip.length);
    expect(brotliDecompressSync(br)).toEqual(reply.json);
    expect(gunzipSync(gzip)).toEqual(reply.json);
  });
});
