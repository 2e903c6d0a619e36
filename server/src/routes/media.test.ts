/*
 * Tests uploading, sorting and deleting the media of products and attribute values, and then the
 * two functions that recognise a medium's kind. The action tests send requests to an app built for
 * each test and look at the path lists in the replies, at a fresh read of the product, and in
 * places at the files on disk. Refusal tests read the product before and after to show that its
 * list did not change. The last group calls detectMedia and claimedKind directly, with no request.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { detectMedia } from '../media/media_store';
import { call, login, makeTestApp, type Fields, type Session, type TestApp } from '../test_support';
import { mp4, picture, upload, type ProductJson, type UploadFile } from './catalogue_test_support';
import { claimedKind } from './media';

let t: TestApp;
let demo: Session;
beforeEach(async () => {
  t = await makeTestApp();
  demo = await login(t.app);
});
afterEach(async () => t.close());

/**
 * Stored paths are relative to the data directory. The same text behind a slash is the URL that
 * serves the file.
 */
const mediaFile = (stored: string) => path.join(t.dataDir, stored);
const details = async (id: number) =>
  ((await call(t.app, '/product/details', { id }, { session: demo })).body.data as ProductJson[])[0];

describe('/image/upload', () => {
  it('stores a JPEG, a PNG without content type and an MP4 under new names, each with its variants', async () => {
    const before = await details(103);
    // The wide JPEG has sides that make the scaling easy to check. The PNG has no content type, an
    // upper-case ending and a name that climbs directories, so its kind must be claimed by the
    // ending and nothing of its name may reach the stored path.
    const { status, body } = await upload(t.app, demo, { id: 103, entity_type: 'product' }, [
      { fileName: 'a.jpg', contentType: 'image/jpeg', bytes: await picture('jpeg', 3000, 1000) },
      { fileName: '../../b.PNG', contentType: null, bytes: await picture('png') },
      { fileName: 'c.mp4', contentType: 'video/mp4', bytes: mp4() },
    ]);
    expect(body.error_message).toBeNull();
    expect(status).toBe(200);
    const images = (body.data as ProductJson[])[0].images;
    // New media go after the existing ones, so the old length splits the list into the untouched
    // part and the additions.
    const added = images.slice(before.images.length);
    expect(images.slice(0, before.images.length)).toEqual(before.images);
    expect(added).toHaveLength(3);
    expect(added.map((p) => path.extname(p))).toEqual(['.jpg', '.png', '.mp4']);
    for (const stored of added) {
      // 24 hex digits take the place of the sent name, and the ending is normalised: "../../b.PNG"
      // ends in ".png".
      expect(stored).toMatch(new RegExp(`^uploads/products/${demo.merchantId}/103/[0-9a-f]{24}\\.(jpg|png|mp4)$`));
      expect(existsSync(mediaFile(stored))).toBe(true);
      const served = await t.app.inject({ method: 'GET', url: `/${stored}_small.webp` });
      expect(served.statusCode).toBe(200);
      expect(existsSync(mediaFile(`${stored}_medium.webp`))).toBe(true);
    }
    // 3000 by 1000 shrinks by ten to 300 by 100, so the picture keeps its proportions.
    const small = await sharp(mediaFile(`${added[0]}_small.webp`)).metadata();
    expect([small.format, small.width, small.height]).toEqual(['webp', 300, 100]);
  });

  it('adds pictures to an attribute value of the store\'s product', async () => {
    const value = (await details(110)).product_attributes[0];
    // The value is found by its own id. The product_id is a cross-check that would give a 404 if
    // the value belonged to another product.
    const { body } = await upload(t.app, demo, { id: value.id, entity_type: 'product-attribute', product_id: 110 }, [
      { fileName: 'x.png', contentType: 'image/png', bytes: await picture('png') },
    ]);
    const saved = (body.data as Array<{ id: number; images: string[] }>)[0];
    expect(saved.id).toBe(value.id);
    expect(saved.images).toHaveLength(value.images.length + 1);
    expect(existsSync(mediaFile(`${saved.images.at(-1)}_small.webp`))).toBe(true);
  });

  // The last two start with a real JPEG signature and so pass detection. The broken one fails only
  // when it is processed for storing; the large one is three bytes more than 10 × 1024 × 1024. The
  // PNG named .mp4 is a valid picture, refused because its claim and its bytes disagree.
  it.each<[string, () => Promise<UploadFile>, number, string]>([
    ['a PNG named .mp4', async () => ({ fileName: 'clip.mp4', contentType: 'video/mp4', bytes: await picture('png') }), 400, '文件内容与文件类型不符'],
    ['a text file named .jpg', async () => ({ fileName: 'notes.jpg', contentType: 'image/jpeg', bytes: Buffer.from('just some text, not a picture') }), 400, '只能上传 JPG、PNG 图片或 MP4 视频'],
    ['a GIF', async () => ({ fileName: 'a.gif', contentType: 'image/gif', bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;') }), 400, '只能上传 JPG、PNG 图片或 MP4 视频'],
    ['a broken JPEG', async () => ({ fileName: 'a.jpg', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]) }), 400, '图片无法识别，请换一张'],
    ['a picture over 10 MB', async () => ({ fileName: 'big.jpg', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024)]) }), 413, '图片不能超过10MB'],
  ])('refuses %s and stores nothing', async (_label, make, status, message) => {
    const before = await details(103);
    // The good picture comes first, so a refusal has to drop the whole upload and not just the bad
    // part.
    const result = await upload(t.app, demo, { id: 103, entity_type: 'product' }, [
      { fileName: 'good.jpg', contentType: 'image/jpeg', bytes: await picture('jpeg') },
      await make(),
    ]);
    expect([result.status, result.body.error_message]).toEqual([status, message]);
    expect((await details(103)).images).toEqual(before.images);
  });

  // Sessions come from functions because this table is built before beforeEach has assigned demo.
  it.each<[string, Record<string, string | number>, () => Promise<Session>]>([
    ['another store\'s product', { id: 201, entity_type: 'product' }, async () => demo],
    ['a product of the demo store, for another store\'s user', { id: 103, entity_type: 'product' }, () => login(t.app, 'other')],
  ])('refuses to add to %s', async (_label, query, session) => {
    const result = await upload(t.app, await session(), query, [{ fileName: 'a.jpg', contentType: 'image/jpeg', bytes: await picture('jpeg') }]);
    expect([result.status, result.body.error_message]).toEqual([404, '商品不存在']);
  });
});

describe('/image/sort and /image/delete', () => {
  it('sorts a product\'s media into the order sent', async () => {
    const { images } = await details(102);
    const reversed = [...images].reverse();
    const { body } = await call(t.app, '/image/sort', { id: 102, entity_type: 'product', images: JSON.stringify(reversed) }, { session: demo });
    expect((body.data as ProductJson[])[0].images).toEqual(reversed);
    // The second read shows that the order was saved and not merely echoed in the reply.
    expect((await details(102)).images).toEqual(reversed);
  });

  it('deletes one medium, its file and its variants', async () => {
    const { images } = await details(102);
    const [gone, ...rest] = images;
    // The images field lists what stays, and image_to_detete, spelled exactly as the route reads
    // it, names what goes.
    const { body } = await call(
      t.app,
      '/image/delete',
      { id: 102, entity_type: 'product', images: JSON.stringify(rest), image_to_detete: gone },
      { session: demo },
    );
    expect((body.data as ProductJson[])[0].images).toEqual(rest);
    expect(existsSync(mediaFile(gone))).toBe(false);
    expect(existsSync(mediaFile(`${gone}_small.webp`))).toBe(false);
  });

  it('sorts and deletes the pictures of an attribute value', async () => {
    const value = (await details(102)).product_attributes[1];
    const [swatch] = value.images;
    const fields = { id: value.id, entity_type: 'product-attribute', product_id: 102 };
    const sorted = await call(t.app, '/image/sort', { ...fields, images: JSON.stringify([swatch]) }, { session: demo });
    expect((sorted.body.data as Array<{ images: string[] }>)[0].images).toEqual([swatch]);
    // "[]" is the list that remains once the swatch is gone. The same three fields address the
    // value in both calls.
    const deleted = await call(t.app, '/image/delete', { ...fields, images: '[]', image_to_detete: swatch }, { session: demo });
    expect((deleted.body.data as Array<{ images: string[] }>)[0].images).toEqual([]);
  });

  // The sort puts a picture of product 103 in front of 102's own complete list. The two deletes
  // send a correct remaining list, so the path to delete is the one thing wrong with them.
  it.each<[string, string, (own: string[], other: string[]) => Fields]>([
    ['sort', '/image/sort', (own, other) => ({ id: 102, entity_type: 'product', images: JSON.stringify([other[0], ...own]) })],
    ['delete', '/image/delete', (own, other) => ({ id: 102, entity_type: 'product', images: JSON.stringify(own), image_to_detete: other[0] })],
    ['delete of a path outside the uploads', '/image/delete', (own) => ({ id: 102, entity_type: 'product', images: JSON.stringify(own), image_to_detete: '../merchant.sqlite' })],
  ])('refuses a %s naming a path that is not the product\'s', async (_label, action, fields) => {
    const own = (await details(102)).images;
    const other = (await details(103)).images;
    const { status, body } = await call(t.app, action, fields(own, other), { session: demo });
    expect(status).toBe(400);
    expect(body.status).toBe('error');
    expect((await details(102)).images).toEqual(own);
    expect((await details(103)).images).toEqual(other);
    // Unchanged lists alone would not show a file deleted from disk, so product 103's files are
    // looked up too.
    expect(other.every((p) => existsSync(mediaFile(p)))).toBe(true);
  });
});

describe('recognising media', () => {
  // The JPEG and PNG rows are a signature padded to 12 bytes, the size at which the upload first
  // asks for the kind. HEIC has "ftyp" at byte 4 just as MP4 has, so the brand after it must
  // decide.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]), 'jpeg'],
    ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]), 'png'],
    ['MP4', mp4(), 'mp4'],
    ['HEIC (an ISO media file that is not MP4)', Buffer.from('\0\0\0\x18ftypheic\0\0\0\0', 'latin1'), null],
    ['text', Buffer.from('hello, world'), null],
  ])('%s', (_label, head, kind) => {
    expect(detectMedia(head)).toBe(kind);
  });

  // In the first row type and ending disagree and the type wins. A generic type says nothing
  // known, so the ending decides; with no dot in the name either, the claim is null.
  it.each([
    ['image/jpeg', 'x.png', 'jpeg'],
    ['application/octet-stream', 'b.PNG', 'png'],
    [undefined, 'c.mp4', 'mp4'],
    ['application/octet-stream', 'noext', null],
  ])('a part typed %s and named %s claims %s', (type, name, kind) => {
    expect(claimedKind(type, name)).toBe(kind);
  });
});
