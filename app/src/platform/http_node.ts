/**
 * Node transport for the HTTP client (unit tests and tools): the same phases as the browser's,
 * read off the socket and the request's own events.
 */
import http from 'node:http';
import { HttpFailure, type HttpTransport } from './http';

/**
 * Sends one request through node:http and settles a promise with the status, the flattened headers
 * and the whole response text, or rejects with an HttpFailure. The body is encoded to bytes before
 * the request opens, because its length goes into a header. Socket and request events then report
 * the phases to the caller while writeBody feeds the bytes.
 */
export const nodeTransport: HttpTransport = {
  async send(request, events, signal) {
    let body: Buffer | null = null;
    const headers: Record<string, string> = { ...request.headers };
    if (request.body) {
      // Response does the encoding; for form data it also picks the boundary, so the content type
      // must come from this same object.
      const encoded = new globalThis.Response(request.body);
      body = Buffer.from(await encoded.arrayBuffer());
      headers['content-type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
      headers['content-length'] = String(body.length);
    }
    return new Promise((resolve, reject) => {
      const req = http.request(request.url, { method: request.method, headers, signal }, (res) => {
        events.headers();
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          events.progress();
        });
        res.on('end', () => {
          const flat: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) flat[k] = Array.isArray(v) ? v.join(', ') : v;
          // Decoded only after joining, since a chunk may end in the middle of a UTF-8 character.
          resolve({ status: res.statusCode ?? 0, headers: flat, text: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', (e) => reject(new HttpFailure('connection', e.message)));
      });
      req.on('socket', (socket) => {
        // A reused keep-alive socket is already connected and would not emit "connect" again.
        if (!socket.connecting) events.connected();
        else socket.once('connect', () => events.connected());
      });
      req.on('finish', () => events.sent());
      req.on('error', (e) => reject(signal.aborted ? new HttpFailure('cancel', 'request cancelled') : new HttpFailure('connection', e.message)));
      writeBody(req, body, events);
    });
  },
};

const PIECE = 64 * 1024;

/** Writes the body in pieces, reporting each one once the socket has taken it. */
function writeBody(req: http.ClientRequest, body: Buffer | null, events: { uploaded?(sent: number, total: number): void }): void {
  if (!body || !events.uploaded) {
    req.end(body ?? undefined);
    return;
  }
  const total = body.length;
  let sent = 0;
  const next = () => {
    if (sent >= total) {
      req.end();
      return;
    }
    // A view, not a copy: 150000 bytes go out as 65536, 65536 and 18928.
    const piece = body.subarray(sent, sent + PIECE);
    sent += piece.length;
    const reached = sent;
    req.write(piece, (error) => {
      if (error) return;
      events.uploaded?.(reached, total);
      next();
    });
  };
  next();
}
