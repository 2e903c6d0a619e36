/**
 * A small HTTP client with the three time-outs the back-office client needs:
 * - connect: until the connection is up and the body starts going out;
 * - send: until the whole body is sent;
 * - receive: until the answer starts, and between two pieces of the answer.
 * Every failure of the exchange rejects with one typed `HttpFailure`.
 */
export type HttpFailureKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connection' | 'badResponse' | 'cancel';

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body decoded as JSON, or its text when it is not JSON. */
  data: unknown;
}

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly answer: HttpAnswer | null = null,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  headers: Record<string, string>;
  validateStatus: (status: number) => boolean;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A ready-made body (a Blob) carries its own content type. */
  body: FormData | Blob | null;
}

/** What a transport reports while an exchange goes on; the client turns it into time-outs. */
export interface ExchangeEvents {
  connected(): void;
  sent(): void;
  headers(): void;
  progress(): void;
  /** Bytes of the body sent so far, of the whole body's length. */
  uploaded?(sent: number, total: number): void;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  text: string;
}

export interface HttpTransport {
  send(request: HttpRequest, events: ExchangeEvents, signal: AbortSignal): Promise<RawAnswer>;
}

/** Browser transport: XMLHttpRequest, whose upload events tell when the body has gone out. */
export const xhrTransport: HttpTransport = {
  send(request, events, signal) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      let connected = false;
      const connect = () => {
        if (!connected) {
          connected = true;
          events.connected();
        }
      };
      xhr.upload.onprogress = (event) => {
        connect();
        if (event.lengthComputable) events.uploaded?.(event.loaded, event.total);
      };
      xhr.upload.onload = () => {
        connect();
        // the whole body has gone, also when no progress event said so
        if (request.body instanceof Blob) events.uploaded?.(request.body.size, request.body.size);
        events.sent();
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) {
          connect();
          events.sent();
          events.headers();
        }
      };
      xhr.onprogress = () => events.progress();
      // Bytes, decoded once at the end: cheaper for a large answer than the text the request would
      // otherwise rebuild as each piece arrives.
      xhr.responseType = 'arraybuffer';
      xhr.onload = () =>
        resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), text: new TextDecoder().decode(xhr.response as ArrayBuffer) });
      xhr.onerror = () => reject(new HttpFailure('connection', 'connection failed'));
      xhr.onabort = () => reject(new HttpFailure('cancel', 'request cancelled'));
      signal.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(request.body);
      // A request without a body has nothing to upload: it counts as sent once it is on its way.
      if (!request.body) {
        connect();
        events.sent();
      }
    });
  },
};

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

let defaultTransport: HttpTransport | null = typeof XMLHttpRequest === 'undefined' ? null : xhrTransport;

export function setHttpTransport(transport: HttpTransport): void {
  defaultTransport = transport;
}

export function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Query string of a flat parameter map, each key and value percent-encoded. */
export function queryString(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
    .join('&');
}

export class HttpClient {
  constructor(
    private readonly options: HttpOptions,
    private readonly transport: HttpTransport | null = defaultTransport,
  ) {}

  get(path: string, params: Record<string, unknown>): Promise<HttpAnswer> {
    const qs = queryString(params);
    return this.exchange({ method: 'GET', url: this.url(path) + (qs ? `?${qs}` : ''), headers: this.options.headers, body: null });
  }

  post(
    path: string,
    body: FormData | Blob,
    query?: Record<string, unknown>,
    onUploadProgress?: (sent: number, total: number) => void,
    /** Cancels the exchange (the merchant stopped an upload); it fails as "cancel". */
    cancel?: AbortSignal,
  ): Promise<HttpAnswer> {
    const qs = query ? queryString(query) : '';
    const request: HttpRequest = { method: 'POST', url: this.url(path) + (qs ? `?${qs}` : ''), headers: this.options.headers, body };
    return this.exchange(request, onUploadProgress, cancel);
  }

  private url(path: string): string {
    return this.options.baseUrl.replace(/\/+$/, '') + path;
  }

  private async exchange(
    request: HttpRequest,
    onUploadProgress?: (sent: number, total: number) => void,
    cancel?: AbortSignal,
  ): Promise<HttpAnswer> {
    const transport = this.transport;
    if (!transport) throw new HttpFailure('connection', 'no HTTP transport on this platform');
    if (cancel?.aborted) throw new HttpFailure('cancel', 'request cancelled');
    const { connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs } = this.options;
    const controller = new AbortController();
    cancel?.addEventListener('abort', () => controller.abort(), { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut: HttpFailure | null = null;
    const arm = (kind: HttpFailureKind, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = new HttpFailure(kind, `${kind} after ${ms} ms`);
        controller.abort();
      }, ms);
    };
    let phase: 'connect' | 'send' | 'receive' = 'connect';
    const events: ExchangeEvents = {
      connected() {
        if (phase === 'connect') {
          phase = 'send';
          arm('sendTimeout', sendTimeoutMs);
        }
      },
      sent() {
        if (phase !== 'receive') {
          phase = 'receive';
          arm('receiveTimeout', receiveTimeoutMs);
        }
      },
      headers() {
        arm('receiveTimeout', receiveTimeoutMs);
      },
      progress() {
        if (phase === 'receive') arm('receiveTimeout', receiveTimeoutMs);
      },
      uploaded(sent, total) {
        onUploadProgress?.(sent, total);
      },
    };
    arm('connectTimeout', connectTimeoutMs);
    try {
      const raw = await transport.send(request, events, controller.signal);
      const answer: HttpAnswer = { status: raw.status, headers: raw.headers, data: decodeBody(raw.text) };
      if (!this.options.validateStatus(raw.status)) {
        throw new HttpFailure('badResponse', `The request failed with status code ${raw.status}`, answer);
      }
      return answer;
    } catch (error) {
      if (timedOut) throw timedOut;
      if (cancel?.aborted) throw new HttpFailure('cancel', 'request cancelled');
      if (error instanceof HttpFailure) throw error;
      throw new HttpFailure('connection', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}
