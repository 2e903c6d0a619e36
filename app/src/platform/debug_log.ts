/**
 * The debug console. Lines go to `console.debug` in development builds and always to a bounded
 * in-memory sink that tests (and the browser tests, through `window.__moxDebugLog`) can read.
 * Callers must never pass the API key, a session token or a password.
 */
const MAX_LINES = 2000;
const lines: string[] = [];
const toConsole = typeof import.meta !== 'undefined' && Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';

export function debugLog(...parts: unknown[]): void {
  const line = parts.map(formatPart).join('');
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (toConsole) console.debug(line);
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part.length > MAX_LINE ? `${part.slice(0, MAX_LINE)}…` : part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (part === undefined) return 'null';
  return boundedJson(part, MAX_LINE);
}

/** Secrets never reach the log, even inside an answer or a record that carries them. */
const SECRET_KEYS = /^(api_?key|session_?token|password|authorization)$/i;

/** The longest text a line carries: a big answer (thousands of orders) is cut, not serialised whole. */
const MAX_LINE = 4000;

/**
 * JSON text of `value`, written only up to `limit` characters, with the values of secret keys
 * replaced. Stops walking as soon as the limit is reached, so logging a large answer stays cheap.
 */
export function boundedJson(value: unknown, limit: number): string {
  let out = '';
  const full = () => out.length >= limit;
  const write = (text: string) => {
    out += text;
  };
  const walk = (v: unknown, depth: number): void => {
    if (full()) return;
    if (v === null || v === undefined || typeof v === 'function' || typeof v === 'symbol') return write('null');
    if (typeof v === 'string') return write(JSON.stringify(v.length > limit ? v.slice(0, limit) : v));
    if (typeof v === 'number') return write(Number.isFinite(v) ? String(v) : 'null');
    if (typeof v === 'boolean' || typeof v === 'bigint') return write(String(v));
    if (depth > 20) return write('"…"');
    if (Array.isArray(v)) {
      write('[');
      v.forEach((element, i) => {
        if (full()) return;
        if (i > 0) write(',');
        walk(element, depth + 1);
      });
      return write(']');
    }
    write('{');
    let first = true;
    for (const [key, inner] of Object.entries(v as Record<string, unknown>)) {
      if (full()) break;
      if (inner === undefined || typeof inner === 'function') continue;
      write(`${first ? '' : ','}${JSON.stringify(key)}:`);
      first = false;
      if (SECRET_KEYS.test(key) && inner !== null && inner !== '') write('"…"');
      else walk(inner, depth + 1);
    }
    write('}');
  };
  walk(value, 0);
  return out.length > limit ? `${out.slice(0, limit)}…` : out;
}

export function debugLines(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines.length = 0;
}

if (typeof window !== 'undefined') {
  (window as unknown as { __moxDebugLog: readonly string[] }).__moxDebugLog = lines;
}
