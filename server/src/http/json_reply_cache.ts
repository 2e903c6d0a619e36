import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BROTLI_OPTIONS, COMPRESS_ENCODINGS, COMPRESS_THRESHOLD, GZIP_OPTIONS, type CompressEncoding } from './compression';

/** What the kept replies may take of the server's memory, text and compressed forms together. */
export const DEFAULT_CACHE_BYTES = 32 * 1024 * 1024;

// Off the event loop (zlib's thread pool), as the compression plugin's streams do: a large
// reply is compressed once per version, and meanwhile the other requests go on.
const brotliCompress = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSORS: Record<CompressEncoding, (text: Buffer) => Promise<Buffer>> = {
  br: (text) => brotliCompress(text, BROTLI_OPTIONS),
  gzip: (text) => gzip(text, GZIP_OPTIONS),
};

/** A JSON reply's text, with each compressed form made once, when a client first asks for it. */
export class PreparedJson {
  readonly json: Buffer;
  private readonly _encoded = new Map<CompressEncoding, Promise<Buffer>>();

  /** `grew` is told the size of each compressed form made; a reply that is not kept has none. */
  constructor(
    text: string,
    private readonly _grew: ((bytes: number) => void) | null = null,
  ) {
    this.json = Buffer.from(text);
  }

  /** Whether the reply is kept: only a kept one is worth its compressed forms. */
  get isKept(): boolean {
    return this._grew !== null;
  }

  /** The compressed form; requests that ask while it is being made share the one under way. */
  encoded(encoding: CompressEncoding): Promise<Buffer> {
    let body = this._encoded.get(encoding);
    if (!body) {
      body = COMPRESSORS[encoding](this.json);
      this._encoded.set(encoding, body);
      body.then(
        (made) => this._grew?.(made.length),
        () => this._encoded.delete(encoding),
      );
    }
    return body;
  }
}

interface Kept {
  scope: number;
  reply: PreparedJson;
  bytes: number;
  /** False once dropped: a form made later for a client still sending it no longer counts. */
  live: boolean;
}

/**
 * Replies kept per scope (a store) and key (what was asked), valid for one version of the scope's
 * data: a later version drops every reply of that scope. The least recently used go first when
 * the kept bytes pass the bound; a reply too large for a fair share of it is made but not kept.
 */
export class JsonReplyCache {
  private readonly _kept = new Map<string, Kept>();
  private readonly _versions = new Map<number, number>();
  private _bytes = 0;

  constructor(private readonly _maxBytes = DEFAULT_CACHE_BYTES) {}

  /** The reply kept for `key` at `version`, or the one `make` writes (kept for the next asker). */
  take(scope: number, version: number, key: string, make: () => unknown): PreparedJson {
    if (this._versions.get(scope) !== version) this._dropScope(scope, version);
    const id = `${scope}\u0000${key}`;
    const found = this._kept.get(id);
    if (found) {
      // the most recently used goes last, the eviction takes from the front
      this._kept.delete(id);
      this._kept.set(id, found);
      return found.reply;
    }
    const text = JSON.stringify(make());
    if (Buffer.byteLength(text) > this._maxBytes / 8) return new PreparedJson(text);
    const kept: Kept = { scope, bytes: 0, live: true, reply: new PreparedJson(text, (bytes) => this._grow(kept, bytes)) };
    this._kept.set(id, kept);
    this._grow(kept, kept.reply.json.length);
    return kept.reply;
  }

  get size(): number {
    return this._kept.size;
  }

  get bytes(): number {
    return this._bytes;
  }

  private _grow(kept: Kept, bytes: number): void {
    if (!kept.live) return;
    kept.bytes += bytes;
    this._bytes += bytes;
    for (const [id, oldest] of this._kept) {
      if (this._bytes <= this._maxBytes) break;
      this._drop(id, oldest);
    }
  }

  private _dropScope(scope: number, version: number): void {
    this._versions.set(scope, version);
    for (const [id, kept] of this._kept) if (kept.scope === scope) this._drop(id, kept);
  }

  private _drop(id: string, kept: Kept): void {
    this._kept.delete(id);
    this._bytes -= kept.bytes;
    kept.live = false;
  }
}

/**
 * The encoding the compression plugin would choose for this request (it leaves alone a reply
 * that already carries one), or null for the text as it is.
 */
function chosenEncoding(request: FastifyRequest): CompressEncoding | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || request.headers['x-no-compression'] !== undefined) return null;
  // as the plugin reads it: "*" (no preference) and "x-gzip" stand for gzip
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...COMPRESS_ENCODINGS]);
}

/**
 * Sends a prepared JSON reply, compressed as the client accepts it, from the forms already made.
 * A reply that is not kept goes as text, for the compression plugin to compress as it streams.
 */
export async function sendPreparedJson(request: FastifyRequest, reply: FastifyReply, prepared: PreparedJson): Promise<Buffer> {
  reply.type('application/json; charset=utf-8');
  const encoding = prepared.json.length < COMPRESS_THRESHOLD || !prepared.isKept ? null : chosenEncoding(request);
  if (encoding === null) return prepared.json;
  const vary = reply.getHeader('vary');
  const varies = (Array.isArray(vary) ? vary : vary === undefined ? [] : [String(vary)]).filter((v) => v !== '');
  if (!varies.some((value) => value.toLowerCase().includes('accept-encoding'))) reply.header('vary', [...varies, 'accept-encoding'].join(', '));
  const body = await prepared.encoded(encoding);
  reply.header('content-encoding', encoding);
  return body;
}
