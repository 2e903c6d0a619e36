/** Fixtures of the catalogue tests: real pictures, upload bodies, and the demo store's products. */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { API_PREFIX } from '../http/api_action';
import type { Envelope } from '../http/envelope';
import { authHeader, type Session } from '../test_support';

/**
 * Types the members named here; the Record part leaves any other member reachable as unknown.
 */
export type ProductJson = Record<string, unknown> & {
  id: number;
  merchant_id: number;
  name: string;
  images: string[];
  status: string;
  product_category_ids: number[];
  product_skus: Array<Record<string, unknown> & { id: number }>;
  product_attributes: Array<Record<string, unknown> & { id: number; images: string[] }>;
};

/**
 * Encodes a plain one-colour image, so the bytes are a real file of the format and not a bare
 * signature.
 */
export function picture(format: 'jpeg' | 'png', width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .toFormat(format)
    .toBuffer();
}

/** The first bytes of an MP4 file: enough for a server that looks at the content. */
export function mp4(): Buffer {
  // 0x18 is 24, the length of this first box: 4 length bytes and the 20 of the text, which latin1
  // writes as one byte a character.
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2', 'latin1')]);
  return Buffer.concat([ftyp, Buffer.alloc(64, 1)]);
}

export interface UploadFile {
  fileName: string;
  /**
   * Left out, it becomes application/octet-stream; null sends the part without a Content-Type
   * line.
   */
  contentType?: string | null;
  bytes: Buffer;
}

/**
 * Builds the multipart body by hand, so a test can send a missing or false content type. With no
 * files the body is the closing boundary alone.
 */
export async function upload(
  app: FastifyInstance,
  session: Session,
  query: Record<string, string | number>,
  files: UploadFile[],
): Promise<{ status: number; body: Envelope }> {
  const boundary = '----mox-upload-test';
  const pieces: Buffer[] = [];
  for (const file of files) {
    const type = file.contentType === undefined ? 'application/octet-stream' : file.contentType;
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="product_images[]"; filename="${file.fileName}"\r\n` +
      (type ? `Content-Type: ${type}\r\n` : '') +
      '\r\n';
    // The file's bytes go in untouched. Characters above U+00FF in a file name do not survive
    // latin1.
    pieces.push(Buffer.from(head, 'latin1'), file.bytes, Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const response = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}/image/upload?${qs}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: authHeader(session) },
    payload: Buffer.concat(pieces),
  });
  return { status: response.statusCode, body: response.json() as Envelope };
}
