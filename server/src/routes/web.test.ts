/*
 * Drives the page, asset and upload routes of a test app through inject, without opening a network
 * port. Tests of the built app first write a tiny one into a temporary folder with buildDist and
 * hand its path to makeTestApp, then check status, headers and body. The app and the folder sit in
 * two shared variables that afterEach clears up. The last group needs no app: it calls the
 * functions that build the config script directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, TEST_API_KEY, type TestApp } from '../test_support';
import { APP_NOT_BUILT_TEXT, injectClientConfig, scriptSafeJson } from './web';

let t: TestApp;
/**
 * Stays null in tests that build no folder, which tells the cleanup there is nothing to delete.
 */
let dist: string | null = null;
// The app is closed before its folder goes, so nothing is still serving from it. Resetting dist
// keeps the next cleanup from deleting a folder that is already gone.
afterEach(async () => {
  await t.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = null;
});

/**
 * The module script in the head gives the config script something to be placed in front of, and
 * the whole page is short enough to stay uncompressed.
 */
const INDEX = `<!doctype html><html><head><title>x</title>
<script type="module" src="/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>`;

/**
 * Records the folder in dist as well as returning it, so that afterEach can find it. It holds one
 * file for each caching case: the page, a script under assets and an icon outside it.
 */
function buildDist(): string {
  dist = mkdtempSync(path.join(tmpdir(), 'merchant-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  // About 4,000 identical characters: large enough to be compressed, and so repetitive that the
  // result shrinks far below a tenth.
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
  writeFileSync(path.join(dist, 'favicon.png'), 'png');
  return dist;
}

/** The config the page carries, read back the way the browser would run it. */
function servedConfig(html: string): unknown {
  // The lazy group stops at the first ";" followed by a closing tag. That is the real end, because
  // scriptSafeJson escapes every "<" inside the values. Those escapes are ordinary JSON, so
  // JSON.parse turns them back.
  const match = /<script>window\.__MOX_CONFIG__ = (.*?);<\/script>/.exec(html);
  if (!match) throw new Error('no config script in the page');
  return JSON.parse(match[1]);
}

describe('the served app', () => {
  it('serves index.html with the config script before its first script, not cached', async () => {
    t = await makeTestApp({ appDist: buildDist(), amapWebKey: 'web-key', amapSecurityCode: 'code', virtualPrinter: false });
    const response = await t.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    // The module script reads its settings when it starts, so the config has to stand earlier in
    // the page.
    expect(response.body.indexOf('__MOX_CONFIG__')).toBeLessThan(response.body.indexOf('<script type="module"'));
    expect(servedConfig(response.body)).toEqual({
      apiKey: TEST_API_KEY,
      virtualPrinter: false,
      amapWebKey: 'web-key',
      amapSecurityCode: 'code',
    });
  });

  // The first two paths match no file and have no extension, so the not-found handler answers with
  // the page. The third shows that the query is cut off before that check, and the last has a
  // route of its own.
  it.each(['/home', '/order/100012', '/order_manager?tab=2', '/index.html'])('answers %s with the same page', async (url) => {
    t = await makeTestApp({ appDist: buildDist() });
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(servedConfig(response.body)).toMatchObject({ apiKey: TEST_API_KEY, virtualPrinter: true });
  });

  // The cache header depends on the path relative to the assets folder: "index-abc123.js" lies
  // inside and gets a year (365 × 86,400 = 31,536,000 seconds), while "../favicon.png" lies
  // outside and must be checked again on each use.
  it('serves hashed assets for a year, other files not cached, and no page for missing files', async () => {
    t = await makeTestApp({ appDist: buildDist() });
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await t.app.inject({ method: 'GET', url: '/favicon.png' });
    expect(icon.headers['cache-control']).toBe('no-cache');
    // One path is refused for its /assets/ prefix, the other for its extension. Answering with the
    // page instead would hand HTML to a script or image tag.
    for (const url of ['/assets/index-gone.js', '/missing.png']) {
      const missing = await t.app.inject({ method: 'GET', url });
      // Comparing the pair puts the url into the failure message, which a bare status inside a
      // loop would not show.
      expect([url, missing.statusCode]).toEqual([url, 404]);
    }
  });

  it('compresses text files for clients that accept it', async () => {
    t = await makeTestApp({ appDist: buildDist() });
    // Without an accept-encoding header the reply is the file as stored, which gives the size and
    // text to compare the gzip reply with.
    const plain = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    const zipped = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // A shared cache needs Vary to keep the gzip reply apart from the plain one.
    expect(zipped.headers.vary).toMatch(/accept-encoding/i);
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    const br = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBeUndefined(); // too small to be worth it
  });

  it('sends the files compressed at build time as they are, and the plain file to a client without br', async () => {
    t = await makeTestApp({ appDist: buildDist() });
    // buildDist has set dist by now, as it ran while the arguments of makeTestApp were evaluated.
    const asset = path.join(dist!, 'assets', 'index-abc123.js');
    // a marker only the stored .br holds proves it was not compressed again on the fly
    writeFileSync(`${asset}.br`, brotliCompressSync(Buffer.from('/* from the build */')));
    const br = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(br.statusCode).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    // Type and caching must follow the script that was asked for, not the .br file that supplies
    // the bytes.
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.rawPayload).toEqual(brotliCompressSync(Buffer.from('/* from the build */')));
    // This client names no encoding, so it must get the original script, whose text differs from
    // the marker.
    const plain = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('console.log');
  });

  it('allows the page its one inline script by hash and nothing else inline', async () => {
    t = await makeTestApp({ appDist: buildDist() });
    const page = await t.app.inject({ method: 'GET', url: '/' });
    const policy = String(page.headers['content-security-policy']);
    // Only the config script has a bare opening tag; the module script carries attributes and is
    // passed over. The hash in a policy covers the exact text between the tags, so a single
    // changed space would make the browser block it.
    const inline = /<script>(.*?)<\/script>/.exec(page.body)![1];
    const hash = createHash('sha256').update(inline).digest('base64');
    const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '));
    // An exact match, so one more allowed script source would fail here.
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(policy).not.toContain("'unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('amap');
  });

  it('lets the map in only when a map key is configured', async () => {
    t = await makeTestApp({ appDist: buildDist(), amapWebKey: 'web-key' });
    const policy = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // The space after the name keeps "script-src" from matching a longer name such as
    // "script-src-elem". A missing directive gives an empty string, so the expectation fails
    // instead of the lookup.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
    expect(directive('script-src')).toContain('https://*.amap.com');
    expect(directive('connect-src')).toContain('https://*.amap.com');
    expect(directive('img-src')).toContain('https:');
  });

  it('says how to build the app when there is none', async () => {
    // With no index.html to read, indexHtml returns null and sendApp falls back to the plain text.
    // "/" gets there by its route and "/home" through the not-found handler.
    t = await makeTestApp({ appDist: path.join(tmpdir(), 'no-such-dist-folder') });
    for (const url of ['/', '/home']) {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(APP_NOT_BUILT_TEXT);
    }
  });
});

describe('media files', () => {
  it('serves the seeded store picture from the data folder', async () => {
    t = await makeTestApp();
    const response = await t.app.inject({ method: 'GET', url: `/uploads/merchants/${t.seed.demoMerchantId}/store.png` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    // A PNG starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // The first four climb out of the folder with plain dots, encoded dots, an encoded slash and
  // from a subfolder. The last two name a dotfile and a file that does not exist.
  it.each([
    '/uploads/../api_key',
    '/uploads/%2e%2e/api_key',
    '/uploads/%2e%2e%2fapi_key',
    '/uploads/products/..%2f..%2fapi_key',
    '/uploads/.secret',
    '/uploads/missing.png',
  ])('never serves anything outside it: %s', async (url) => {
    t = await makeTestApp();
    // Both planted files contain "SECRET", so a single check on the body covers the data folder as
    // well as the dotfile inside uploads.
    writeFileSync(path.join(t.dataDir, 'api_key'), 'SECRET-KEY');
    writeFileSync(path.join(t.dataDir, 'uploads', '.secret'), 'SECRET-DOT');
    const response = await t.app.inject({ method: 'GET', url });
    // a path that leaves /uploads once normalised is an app route, never a file of the data folder
    expect(response.statusCode).toBeLessThan(500);
    if (response.statusCode === 200) expect(response.body).toBe(APP_NOT_BUILT_TEXT);
    expect(response.body).not.toContain('SECRET');
  });
});

describe('the config script', () => {
  it('cannot be closed or broken by what the settings hold', () => {
    const json = scriptSafeJson({ amapWebKey: '</script><script>alert(1)</script>', amapSecurityCode: 'a\u2028b&' });
    // U+2028 and U+2029 are checked too, because older JavaScript engines treat them as line ends
    // inside a string literal.
    expect(json).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(json)).toEqual({ amapWebKey: '</script><script>alert(1)</script>', amapSecurityCode: 'a\u2028b&' });
  });

  // One case for each branch of injectClientConfig, in the order it tries them: a script tag, then
  // the end of the head, then the very start of the text.
  it.each([
    ['before the first script', '<head><script src="a.js"></script></head>', /^<head><script>window.__MOX_CONFIG__.*<\/script><script src="a.js">/],
    ['at the end of the head without scripts', '<head><title>t</title></head>', /<title>t<\/title><script>window.__MOX_CONFIG__.*<\/script><\/head>$/],
    ['in front of a bare page', '<p>hi</p>', /^<script>window.__MOX_CONFIG__.*<\/script><p>hi<\/p>$/],
  ])('goes %s', (_case, html, expected) => {
    expect(injectClientConfig(html, { apiKey: 'k', virtualPrinter: true, amapWebKey: '', amapSecurityCode: '' })).toMatch(expected);
  });
});
