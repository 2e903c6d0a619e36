import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { debugLines } from '../../platform/debug_log';
import type { PickedFile } from '../../platform/file_picker';
import { nodeTransport } from '../../platform/http_node';
import type { ImageScaler } from '../../platform/image_scaling';
import { preferences } from '../../platform/preferences';
import { secureStorage } from '../../platform/secure_storage';
import { useTestApiServer } from '../test_api_server';
import { ApiFileController, contentTypeOf } from './api_file_controller';

interface ReceivedPart {
  headers: Record<string, string>;
  body: string;
}

/** Splits a multipart body by hand, so that a part without a content type shows as one. */
function parseMultipart(body: Buffer, contentType: string): ReceivedPart[] {
  // The boundary is chosen anew by the sender, so it has to be read from the header.
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) return [];
  // Latin-1 maps each byte to one character, so binary content survives the splitting.
  const text = body.toString('latin1');
  // The piece before the first boundary and the "--" after the last one are not parts, hence the
  // slice.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // Only the first blank line ends the headers. Later ones belong to the content and are
      // joined back, and the last line break belongs to the next boundary.
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const headers = Object.fromEntries(
        head.split('\r\n').map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      return { headers, body: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}

const api = useTestApiServer({ userId: 7, merchantId: 3, token: 'tok-secret-7' });

/** The requests of this test, with their multipart parts as sent. */
const received = () =>
  api.received.map((r) => ({ url: r.path, authorization: r.authorization, contentType: r.contentType, parts: parseMultipart(r.body, r.contentType) }));

beforeEach(async () => {
  api.answer('{"status":"success","data":[]}');
  await preferences.set('_deviceId', 'device-1');
  await preferences.set('_platform', 'Android');
});

/**
 * By default the content names its own path, so a test can see which file ended up in which part.
 */
function file(path: string, content: string | Uint8Array = `bytes of ${path}`): PickedFile {
  return { path, name: path.slice(path.lastIndexOf('/') + 1), read: async () => new Blob([content as BlobPart]) };
}

const upload = (files: PickedFile[], params: Record<string, unknown>, scaler?: ImageScaler) =>
  new ApiFileController(nodeTransport, scaler).apiUploadFile(files, params);

describe('ApiFileController.apiUploadFile', () => {
  it('sends one "product_images[]" part per file, typed by the exact-case ending of its path', async () => {
    await upload([file('/sdcard/DCIM/a.jpg'), file('/sdcard/b.PNG'), file('c.mp4')], { id: 5, entity_type: 'product' });
    const parts = received()[0].parts;
    expect(parts.map((p) => p.headers['content-disposition'])).toEqual([
      'form-data; name="product_images[]"; filename="a.jpg"',
      'form-data; name="product_images[]"; filename="b.PNG"',
      'form-data; name="product_images[]"; filename="c.mp4"',
    ]);
    // The middle entry is undefined because ".PNG" does not match ".png"; that part is still sent,
    // only without a type.
    expect(parts.map((p) => p.headers['content-type'])).toEqual(['image/jpeg', undefined, 'video/mp4']);
    expect(parts.map((p) => p.body)).toEqual(['bytes of /sdcard/DCIM/a.jpg', 'bytes of /sdcard/b.PNG', 'bytes of c.mp4']);
  });

  it('puts the parameters in the query string and the session in the header, in order', async () => {
    const params = { id: 5, entity_type: 'product-attribute', product_id: 9, note: 'a&b c' };
    await upload([file('a.jpg')], params);
    // "&" must be escaped, or the note would end at "a" and start a new parameter; the space goes
    // as %20, not as a plus sign.
    expect(received()[0].url).toBe('/merchant/admin/api/image/upload?id=5&entity_type=product-attribute&product_id=9&note=a%26b%20c');
    const header = received()[0].authorization as Record<string, unknown>;
    // Unlike an ordinary call, an upload carries the device and merchant fields in the header.
    expect(Object.keys(header)).toEqual([
      'api_key', 'app_id', 'app_version', 'merchant_device_id', 'device_platform', 'merchant_id', 'merchant_user_id', 'session_token',
    ]);
    expect(header).toMatchObject({
      app_id: 'kvo-merchant-app', app_version: '1.1.0', merchant_device_id: 'device-1', device_platform: 'Android',
      merchant_id: 3, merchant_user_id: 7, session_token: 'tok-secret-7',
    });
    // The caller's object must come back without added fields.
    expect(params).toEqual({ id: 5, entity_type: 'product-attribute', product_id: 9, note: 'a&b c' });
  });

  it('takes the caller\'s ids as numbers before the stored ones', async () => {
    await upload([], { merchant_id: '12', merchant_user_id: 8, session_token: 'other-token' });
    // The text "12" arrives as the number 12, and the given values win over the stored 7, 3 and
    // token.
    expect(received()[0].authorization).toMatchObject({ merchant_id: 12, merchant_user_id: 8, session_token: 'other-token' });
  });

  it('sends -1 for a store id that is neither given nor stored', async () => {
    await preferences.remove('MERCHANT_ID');
    await preferences.remove('_deviceId');
    await upload([file('a.jpg')], { id: 1 });
    // A missing device id is sent as null here, not as an empty text.
    expect(received()[0].authorization).toMatchObject({ merchant_id: -1, merchant_device_id: null });
  });

  it.each([
    ['no stored user', () => preferences.remove('MERCHANT_USER_ID')],
    ['no stored token', () => secureStorage.remove('MERCHANT_USER_TOKEN')],
  ])('sends nothing with %s', async (_label, forget) => {
    await forget();
    await expect(upload([file('a.jpg')], { id: 1 })).resolves.toBeNull();
    expect(received()).toEqual([]);
    expect(debugLines()).toContain('session token is null');
  });

  it('sends a body without parts for an empty file list', async () => {
    await upload([], { id: 1 });
    expect(received()[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(received()[0].parts).toEqual([]);
  });

  // Uploads accept fewer statuses than ordinary calls: even a 404 with a readable envelope gives
  // null, so its message does not reach the caller.
  it.each([
    ['404', 404],
    ['500', 500],
    ['302 without a place to go', 302],
  ])('gives nothing for an answer with status %s', async (_label, status) => {
    api.answer('{"status":"error","error_message":"没有"}', status);
    await expect(upload([file('a.jpg')], { id: 1 })).resolves.toBeNull();
    expect(debugLines().some((line) => line.startsWith('error reponse '))).toBe(true);
  });

  it('gives the decoded body of a 2xx answer and keeps secrets out of the log', async () => {
    api.answer('{"status":"success","data":[{"id":5}]}', 201);
    await expect(upload([file('a.jpg')], { id: 1 })).resolves.toEqual({ status: 'success', data: [{ id: 5 }] });
    const log = debugLines().join('\n');
    expect(log).toContain('auth @api : ');
    expect(log).toContain('post file response  @api : ');
    expect(log).not.toContain('tok-secret-7');
    // Every text contains the empty text, so an unset key needs the substitute or this check would
    // fail for no reason.
    expect(log).not.toContain(config.apiKey || 'no-api-key-set');
  });

  it('reports the bytes sent, ending at the whole body', async () => {
    const big = new Uint8Array(300 * 1024).fill(7);
    const seen: Array<[number, number]> = [];
    await new ApiFileController(nodeTransport).apiUploadFile([file('v.mp4', big)], { id: 1 }, (sent, total) => seen.push([sent, total]));
    expect(seen.length).toBeGreaterThan(2);
    const total = seen[0][1];
    // The total counts the whole multipart body, so boundaries and part headers put it above the
    // 307,200 bytes of the file.
    expect(total).toBeGreaterThan(big.length);
    expect(seen.at(-1)).toEqual([total, total]);
    // Each report must exceed the one before, so a progress bar never stands still or runs back
    // between reports.
    expect(seen.every(([sent], i) => i === 0 || sent > seen[i - 1][0])).toBe(true);
  });

  it('reports each file in the order sent: the first fills before the next begins, and all end full', async () => {
    const sizes = [200 * 1024, 120 * 1024];
    const seen: Array<Array<[string, number, number]>> = [];
    await new ApiFileController(nodeTransport).apiUploadFile(
      [file('DCIM/第一段.mp4', new Uint8Array(sizes[0]).fill(1)), file('second.mp4', new Uint8Array(sizes[1]).fill(2))],
      { id: 1 },
      (_sent, _total, files) => seen.push(files.map((f) => [f.fileName, f.sent, f.size])),
    );
    expect(seen.length).toBeGreaterThan(2);
    // The first report already lists both files at zero, so a display can show every row from the
    // start.
    expect(seen[0]).toEqual([['第一段.mp4', 0, sizes[0]], ['second.mp4', 0, sizes[1]]]);
    expect(seen.at(-1)).toEqual([['第一段.mp4', sizes[0], sizes[0]], ['second.mp4', sizes[1], sizes[1]]]);
    expect(seen.some(([first]) => first[1] > 0 && first[1] < sizes[0])).toBe(true);
    // The second file may leave zero only once the first has reached all of its 204,800 bytes.
    expect(seen.every(([first, second]) => second[1] === 0 || first[1] === sizes[0])).toBe(true);
  });

  it('rejects before sending when a file cannot be read', async () => {
    const broken: PickedFile = { path: 'gone.jpg', name: 'gone.jpg', read: () => Promise.reject(new Error('gone.jpg could not be read')) };
    // An unreadable file rejects instead of giving null, and the empty request list shows that
    // reading comes before sending.
    await expect(upload([broken], { id: 1 })).rejects.toThrow('gone.jpg could not be read');
    expect(received()).toEqual([]);
  });

  it('sends photos through the scaler and videos as they are; a re-encoded PNG goes as JPEG', async () => {
    const scaled: string[] = [];
    const scaler: ImageScaler = {
      async scale(bytes) {
        const text = await bytes.text();
        scaled.push(text);
        // Stands in for real scaling: content containing "big" counts as re-encoded, everything
        // else is handed back unchanged.
        return text.includes('big') ? { bytes: new Blob(['small jpeg']), reencoded: true } : { bytes, reencoded: false };
      },
    };
    await upload([file('big.png', 'big png'), file('small.jpg', 'small'), file('clip.mp4', 'video')], { id: 1 }, scaler);
    // The video's content is missing from this list, which proves that it bypassed the scaler.
    expect(scaled).toEqual(['big png', 'small']);
    const parts = received()[0].parts;
    // Re-encoding changes name and type together: "big.png" leaves as "big.jpg" with image/jpeg,
    // while the untouched photo keeps both.
    expect(parts.map((p) => [p.headers['content-disposition'].split('filename=')[1], p.headers['content-type'], p.body])).toEqual([
      ['"big.jpg"', 'image/jpeg', 'small jpeg'],
      ['"small.jpg"', 'image/jpeg', 'small'],
      ['"clip.mp4"', 'video/mp4', 'video'],
    ]);
  });
});

describe('contentTypeOf', () => {
  // Null covers both an unlisted ending and a listed one in capitals.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.mp4', 'video/mp4'],
    ['a.JPG', null],
    ['a.gif', null],
  ])('%s is %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });
});
