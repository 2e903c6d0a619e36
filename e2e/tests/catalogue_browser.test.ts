/*
 * Runs the app's photo scaler, file picker and upload client inside a real Chromium page, because
 * they need a browser's canvas, file input and requests. The modules are bundled once into a
 * script, which is added to each test's page and reached there through the `__catalogue` global.
 * Scaling is tested on images drawn in the page itself. The upload test signs in first and then
 * follows two photos from the file chooser to the rows in the server's database.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture } from '../../server/src/routes/catalogue_test_support';
import { startStack, type Stack } from '../harness';
import { pageBundle } from '../support/bundle';

let stack: Stack;
let script: string;

beforeAll(async () => {
  [stack, script] = await Promise.all([startStack(), pageBundle(resolve(import.meta.dirname, '../support/catalogue_page.ts'))]);
});

afterAll(async () => {
  await stack?.close();
});

/**
 * The script is added after the page has loaded, since a new document would drop the global. A
 * test may still sign in afterwards, as long as that does not reload the document.
 */
async function pageWithModules(): Promise<Page> {
  const page = await stack.newPage();
  await page.addScriptTag({ content: script });
  return page;
}

/**
 * What the page reports about a scaled photo; `corner` is the top-left pixel as red, green, blue
 * and alpha, each 0 to 255.
 */
interface Scaled {
  reencoded: boolean;
  type: string;
  width: number;
  height: number;
  corner: number[];
}

describe('photo scaling in the browser', () => {
  // The longer side is brought down to 2048 and the other follows: 4000×3000 is scaled by 0.512 to
  // 2048×1536, and 1500×3000 becomes 1024×2048. A side of exactly 2048 is within the limit, so the
  // third photo stays as it is.
  it.each<[string, string, number, number, boolean, Partial<Scaled>]>([
    ['a 4000×3000 JPEG', 'image/jpeg', 4000, 3000, false, { reencoded: true, type: 'image/jpeg', width: 2048, height: 1536 }],
    ['a 1500×3000 PNG with transparency', 'image/png', 1500, 3000, true, { reencoded: true, type: 'image/jpeg', width: 1024, height: 2048 }],
    ['a 2048×1000 JPEG', 'image/jpeg', 2048, 1000, false, { reencoded: false, width: 2048, height: 1000 }],
  ])('%s', async (_label, type, width, height, transparent, expected) => {
    const page = await pageWithModules();
    // The function is serialised and run in the page, where the test's variables do not exist, so
    // the row's values are passed in as an argument.
    const scaled = await page.evaluate(
      async ({ type, width, height, transparent }) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        // A new canvas is fully transparent, so leaving out the fill gives the transparent
        // picture.
        if (!transparent) {
          context.fillStyle = '#c33';
          context.fillRect(0, 0, width, height);
        }
        const source = await canvas.convertToBlob({ type });
        const catalogue = (globalThis as unknown as { __catalogue: { browserImageScaler: { scale(b: Blob): Promise<{ bytes: Blob; reencoded: boolean }> } } }).__catalogue;
        const result = await catalogue.browserImageScaler.scale(source);
        const bitmap = await createImageBitmap(result.bytes);
        // A canvas of one pixel keeps just the top-left pixel of the bitmap drawn at 0,0.
        const probe = new OffscreenCanvas(1, 1).getContext('2d') as OffscreenCanvasRenderingContext2D;
        probe.drawImage(bitmap, 0, 0);
        // Object identity has to be compared here in the page, because only plain values travel
        // back to the test.
        return {
          reencoded: result.reencoded,
          same: result.bytes === source,
          type: result.bytes.type,
          width: bitmap.width,
          height: bitmap.height,
          corner: Array.from(probe.getImageData(0, 0, 1, 1).data),
        };
      },
      { type, width, height, transparent },
    );
    expect(scaled).toMatchObject(expected);
    // A photo that needs no scaling must come back as the very same Blob, not as an equal copy.
    expect(scaled.same).toBe(!expected.reencoded);
    // a transparent ground becomes white, not black
    if (transparent) expect(scaled.corner.slice(0, 3).every((c) => c > 240)).toBe(true);
  });
});

describe('picking and uploading from the page', () => {
  it('picks through the file input, keeps the media files, and uploads them with progress', async () => {
    const page = await pageWithModules();
    await stack.login(page);
    const jpeg = await picture('jpeg', 640, 480);
    const png = await picture('png', 32, 32);
    // The wait is set up before the picker opens, or the event could be missed. The evaluation
    // below is not awaited yet, because it cannot finish until the files are set.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(async () => {
      const catalogue = (globalThis as unknown as {
        __catalogue: {
          browserFilePicker: { pickFiles(o: unknown): Promise<Array<{ path: string; name: string; read(): Promise<Blob> }> | null> };
          ApiFileController: new () => { apiUploadFile(f: unknown[], p: unknown, progress: (s: number, t: number) => void): Promise<unknown> };
        };
      }).__catalogue;
      const files = await catalogue.browserFilePicker.pickFiles({ allowMultiple: true, allowedExtensions: ['jpg', 'jpeg', 'png', 'mp4'] });
      const progress: Array<[number, number]> = [];
      const answer = await new catalogue.ApiFileController().apiUploadFile(files ?? [], { id: 103, entity_type: 'product' }, (sent, total) =>
        progress.push([sent, total]),
      );
      return { names: (files ?? []).map((f) => f.name), answer, progress };
    });
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(true);
    // The chooser is handed a text file too, so the picker itself has to drop it. "b.PNG" must
    // pass although the allowed extension is written in lower case.
    await fileChooser.setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpeg },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not media') },
      { name: 'b.PNG', mimeType: 'image/png', buffer: png },
    ]);
    const result = (await picked) as { names: string[]; answer: { status: string; data: Array<{ images: string[] }> }; progress: Array<[number, number]> };
    expect(result.names).toEqual(['a.jpg', 'b.PNG']);
    expect(result.answer.status).toBe('success');
    const images = result.answer.data[0].images;
    const stored = stack.server.db.prepare('SELECT path FROM product_media WHERE product_id = 103 ORDER BY position').pluck().all();
    expect(images).toEqual(stored);
    // The two uploads come last in the stored order, and ".PNG" has been stored as ".png".
    expect(images.slice(-2).map((p) => p.slice(p.lastIndexOf('.')))).toEqual(['.jpg', '.png']);
    expect(result.progress.length).toBeGreaterThan(0);
    const [sent, total] = result.progress[result.progress.length - 1];
    expect(sent).toBe(total);
    // The total covers the request body, which holds more than the bytes of the two pictures.
    expect(total).toBeGreaterThan(jpeg.length + png.length);
  });
});
