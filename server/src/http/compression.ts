import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|xml|manifest\+json)|image\/svg\+xml)/i;
const MIN_BYTES = 1024;
const BROTLI_QUALITY = 5;

type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts: "br" over "gzip"; q=0 refuses one. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const item of acceptEncoding.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weightOf('br') > 0 && weightOf('br') >= weightOf('gzip')) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } };
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Compresses text-like replies (the app's files and the API's JSON) for clients that accept it. */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'HEAD' || payload === null || payload === undefined) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if ([204, 206, 304].includes(reply.statusCode)) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;

    const length = Number(reply.getHeader('content-length'));
    let result: Buffer | Readable;
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const input = typeof payload === 'string' ? Buffer.from(payload) : payload;
      if (input.length < MIN_BYTES) return payload;
      result = encoding === 'br' ? await brotli(input, brotliOptions) : await gzip(input);
    } else if (payload instanceof Readable) {
      if (Number.isFinite(length) && length < MIN_BYTES) return payload;
      const compressor = encoding === 'br' ? zlib.createBrotliCompress(brotliOptions) : zlib.createGzip();
      payload.on('error', (error) => compressor.destroy(error));
      result = payload.pipe(compressor);
    } else {
      return payload;
    }

    reply.removeHeader('content-length');
    reply.header('content-encoding', encoding);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const etag = reply.getHeader('etag');
    if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('etag', `W/${etag}`);
    return result;
  });
}
