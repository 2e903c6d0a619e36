/*
 * Registers the actions that add, sort and delete the media of a product or an attribute value.
 * Each begins with mediaOwner, which finds the record within the signed-in store and returns
 * closures to read, replace and answer its list, so the rest of an action is the same for both
 * kinds of record. Uploaded files are checked in memory and stored before their paths enter the
 * list, while a delete updates the list before the file goes. Either way, a failure between the
 * two steps does not leave the list naming a file that is gone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection';
import {
  attributeMedia,
  findProduct,
  findProductAttribute,
  findProductRow,
  productMedia,
  setAttributeMedia,
  setProductMedia,
} from '../db/products';
import { defineAction, type Services } from '../http/api_action';
import { ApiError, success } from '../http/envelope';
import type { FormMap } from '../http/form_fields';
import { readForm, requiredInt, text } from '../http/form_schema';
import { detectMedia, maxBytesOf, MAX_VIDEO_BYTES, MediaError, type MediaKind, type MediaStore } from '../media/media_store';
import { productAttributeJson } from '../wire/product_json';
import { jsonPathList, optionalId, reorder } from './catalogue_form';
import { attributeFolder, productFolder, productReply, PRODUCT_NOT_FOUND } from './products';

/**
 * Pictures and videos count together, existing and new: a record holding 28 takes two more.
 */
export const MAX_MEDIA_PER_RECORD = 30;
const MAX_FILES_PER_UPLOAD = 20;
const MAX_UPLOAD_BYTES = 120 * 1024 * 1024;

const WRONG_KIND = '只能上传 JPG、PNG 图片或 MP4 视频';
const MISMATCH = '文件内容与文件类型不符';

/**
 * Keys must be lower case, because claimedKind lowers a type or an ending before looking it up.
 */
const CLAIMED_BY_TYPE: Record<string, MediaKind> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'video/mp4': 'mp4' };
const CLAIMED_BY_EXTENSION: Record<string, MediaKind> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', mp4: 'mp4' };

/** What a part says it is, by its content type or else its name's ending; null when it says nothing known. */
export function claimedKind(mimetype: string | undefined, fileName: string | undefined): MediaKind | null {
  const byType = CLAIMED_BY_TYPE[(mimetype ?? '').toLowerCase()];
  if (byType) return byType;
  // The last dot counts: "b.PNG" gives "png". A name without a dot, or with an unknown ending,
  // claims nothing.
  const dot = (fileName ?? '').lastIndexOf('.');
  return dot === -1 ? null : (CLAIMED_BY_EXTENSION[(fileName ?? '').slice(dot + 1).toLowerCase()] ?? null);
}
const tooLarge = (kind: MediaKind) => new ApiError(413, kind === 'mp4' ? '视频不能超过50MB' : '图片不能超过10MB');

/** The record whose media a call changes: a product of this store, or an attribute value of one. */
interface MediaOwner {
  folder: (string | number)[];
  /**
   * Reads the list anew on each call, so inside a transaction it gives the state that the write
   * will replace.
   */
  paths(): string[];
  setPaths(paths: string[]): void;
  /**
   * To be called after the change, since it reads the media again for the answer.
   */
  reply(): ReturnType<typeof success>;
}

/**
 * A missing or blank entity_type means a product. Both lookups include the merchant, so another
 * store's record is answered as not found. An id of -1 is never looked up and gets the hint to
 * save the record first.
 */
function mediaOwner(db: Db, merchantId: number, fields: FormMap): MediaOwner {
  const form = readForm(fields, { id: requiredInt(), entity_type: text(50) });
  const entity = form.entity_type?.trim() || 'product';
  if (entity === 'product') {
    const product = form.id > 0 ? findProductRow(db, merchantId, form.id) : null;
    if (!product) throw new ApiError(404, form.id === -1 ? '请先保存商品，再上传图片' : PRODUCT_NOT_FOUND);
    return {
      folder: productFolder(merchantId, product.id),
      paths: () => productMedia(db, product.id),
      setPaths: (paths) => setProductMedia(db, product.id, paths),
      reply: () => productReply(findProduct(db, merchantId, product.id)),
    };
  }
  if (entity === 'product-attribute') {
    const productId = optionalId(fields, 'product_id');
    const attribute = form.id > 0 ? findProductAttribute(db, merchantId, form.id) : null;
    // A product_id is optional, but when sent it must match: a value of product 110 sent with 102
    // is answered as missing.
    if (!attribute || (productId !== undefined && attribute.product_id !== productId)) {
      throw new ApiError(404, form.id === -1 ? '请先保存商品属性，再上传图片' : '商品属性不存在');
    }
    return {
      folder: attributeFolder(merchantId, attribute.id),
      paths: () => attributeMedia(db, attribute.id),
      setPaths: (paths) => setAttributeMedia(db, attribute.id, paths),
      reply: () => success([productAttributeJson(attribute, attributeMedia(db, attribute.id))]),
    };
  }
  throw new ApiError(400, '无效的 entity_type');
}

interface Received {
  /**
   * The kind found in the bytes, not the one the part claims.
   */
  kind: MediaKind;
  bytes: Buffer;
}

/** Reads the body's file parts, checking each one's kind by its first bytes and its size by its kind. */
async function readFiles(request: FastifyRequest): Promise<Received[]> {
  if (!request.isMultipart()) throw new ApiError(415, '请以表单上传文件');
  const received: Received[] = [];
  let total = 0;
  try {
    // One fileSize limit applies to all parts, so it is set to the larger one, for videos. The
    // lower limit for pictures is enforced chunk by chunk below.
    const parts = request.parts({ limits: { files: MAX_FILES_PER_UPLOAD, fileSize: MAX_VIDEO_BYTES, fields: 20, fieldSize: 1024 } });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      const chunks: Buffer[] = [];
      let size = 0;
      let kind: MediaKind | null = null;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        chunks.push(chunk);
        size += chunk.length;
        total += chunk.length;
        // The first chunk may be too short to judge, so detection waits for 12 bytes. Doing it
        // this early refuses a wrong file before the rest of it has been read.
        if (kind === null && size >= 12) {
          kind = detectMedia(Buffer.concat(chunks));
          if (kind === null) throw new ApiError(400, WRONG_KIND);
        }
        // Tested on each chunk, so a 40 MB picture is refused soon after it passes its limit.
        if (kind !== null && size > maxBytesOf(kind)) throw tooLarge(kind);
        if (total > MAX_UPLOAD_BYTES) throw new ApiError(413, '请求内容过大');
      }
      // Files under 12 bytes have not been examined yet.
      kind ??= detectMedia(Buffer.concat(chunks));
      if (kind === null) throw new ApiError(400, WRONG_KIND);
      const claimed = claimedKind(part.mimetype, part.filename);
      if (claimed !== null && claimed !== kind) throw new ApiError(400, MISMATCH);
      // The parser cuts a file off at its limit and sets this flag; without the check a shortened
      // video could be stored as if it were whole.
      if (part.file.truncated) throw tooLarge(kind);
      received.push({ kind, bytes: Buffer.concat(chunks) });
    }
  } catch (error) {
    // Refusals raised in the loop pass through unchanged. The parser's own errors are translated
    // by code, and whatever remains counts as a malformed request.
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge('mp4');
    if (code === 'FST_FILES_LIMIT') throw new ApiError(413, `一次最多上传${MAX_FILES_PER_UPLOAD}个文件`);
    throw new ApiError(400, '请求格式错误');
  }
  return received;
}

export function registerMediaRoutes(app: FastifyInstance, services: Services, media: MediaStore): void {
  const { db } = services;

  defineAction(
    app,
    services,
    '/image/upload',
    async ({ fields, signedIn, request }) => {
      // The fields come from the query, so the record is checked before any of the files are read
      // from the body.
      const owner = mediaOwner(db, signedIn.merchant.id, fields);
      const files = await readFiles(request);
      if (owner.paths().length + files.length > MAX_MEDIA_PER_RECORD) throw new ApiError(400, `图片和视频最多${MAX_MEDIA_PER_RECORD}个`);
      const stored: string[] = [];
      try {
        // A path is added only after its file is stored, so the list holds exactly what to take
        // back: if the third file fails, the first two are removed.
        for (const file of files) stored.push(await media.store(owner.folder, file.bytes, file.kind));
      } catch (error) {
        stored.forEach((path) => media.remove(path));
        if (error instanceof MediaError) throw new ApiError(400, '图片无法识别，请换一张');
        throw error;
      }
      try {
        // read again: another upload may have ended while this one was being stored
        db.transaction(() => owner.setPaths([...owner.paths(), ...stored]))();
      } catch (error) {
        // The list was not written, so these files would belong to no record.
        stored.forEach((path) => media.remove(path));
        throw error;
      }
      return owner.reply();
    },
    { fieldsFromQuery: true },
  );

  defineAction(app, services, '/image/sort', ({ fields, signedIn }) => {
    const owner = mediaOwner(db, signedIn.merchant.id, fields);
    const wanted = jsonPathList(fields.images, 'images');
    db.transaction(() => owner.setPaths(reorder(owner.paths(), wanted)))();
    return owner.reply();
  });

  defineAction(app, services, '/image/delete', ({ fields, signedIn }) => {
    const owner = mediaOwner(db, signedIn.merchant.id, fields);
    const { image_to_detete: removed } = readForm(fields, { image_to_detete: text(1000) });
    // The list sent may still contain the path to delete: [a, b, c] without b becomes [a, c].
    const remaining = jsonPathList(fields.images, 'images').filter((p) => p !== removed);
    db.transaction(() => {
      const current = owner.paths();
      // Ties the removal below to this record's own files. A path such as "../merchant.sqlite" is
      // not in the list, so the error ends the call before a file is touched.
      if (!removed || !current.includes(removed)) throw new ApiError(400, '要删除的文件不属于该商品');
      owner.setPaths(reorder(current.filter((p) => p !== removed), remaining));
    })();
    // Runs after the transaction has succeeded, so a failed change of the list keeps its file. The
    // cast holds because an empty value has already thrown above.
    media.remove(removed as string);
    return owner.reply();
  });
}
