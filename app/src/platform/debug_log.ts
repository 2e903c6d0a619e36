import { config } from '../config';

/**
 * The debug console. Lines go to `console.debug` in development builds and always to a bounded
 * in-memory sink. Development builds show the sink to the browser as `window.__moxDebugLog`; a
 * production build keeps it to itself and hands each line only to a tap that was there before
 * the app started (`window.__moxDebugTap`, which the browser tests install), so no script loaded
 * later can read the log. Every line is masked: callers should pass no secret, and what slips
 * through inside a record, a JSON text or a form is cut out (see `maskSecrets`).
 */
const MAX_LINES = 2000;
const lines: string[] = [];
const development = typeof import.meta !== 'undefined' && Boolean(import.meta.env?.DEV);
const toConsole = development && import.meta.env?.MODE !== 'test';

type Tap = (line: string) => void;
declare global {
  interface Window {
    __moxDebugTap?: Tap;
  }
}
const tap: Tap | null = typeof window !== 'undefined' && typeof window.__moxDebugTap === 'function' ? window.__moxDebugTap : null;

export function debugLog(...parts: unknown[]): void {
  const line = maskSecrets(parts.map(formatPart).join(''));
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (toConsole) console.debug(line);
  tap?.(line);
}

/** Names of members whose values are secrets, in any case and spelling (session_token, sessionToken, new_password, Authorization). */
const SECRET_NAME = '[A-Za-z_]*(?:token|password|api_?key|authorization|secret)[A-Za-z_]*';

/**
 * A secret member inside JSON text, at any depth of quoting: `"session_token":"…"` as it stands,
 * `\"session_token\":\"…\"` inside a JSON string, and so on. The value ends at the quote of
 * the same depth, or at the end of a cut line.
 */
const QUOTED_SECRET = new RegExp(`(\\\\*)"(${SECRET_NAME})\\1"(\\s*:\\s*)\\1"(.*?)(?:(?<!\\\\)\\1"|$)`, 'gi');
/** A secret in form or query text: `password=…&`. */
const FORM_SECRET = new RegExp(`\\b(${SECRET_NAME})=([^&\\s"\\\\]+)`, 'gi');

/** Values seen as secrets this run (passwords sent, tokens stored), masked wherever they appear. */
const secretValues = new Set<string>();
const MAX_SECRET_VALUES = 32;
/** Shorter texts are too likely to be ordinary words or numbers of the log. */
const MIN_SECRET_LENGTH = 6;

export function addSecretValue(value: unknown): void {
  if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH || secretValues.has(value)) return;
  secretValues.add(value);
  if (secretValues.size > MAX_SECRET_VALUES) secretValues.delete(secretValues.values().next().value as string);
}

/** The line with every secret it carries replaced by "…". */
export function maskSecrets(line: string): string {
  let out = line
    .replace(QUOTED_SECRET, (match, q: string, name: string, colon: string, value: string) =>
      value === '' ? match : `${q}"${name}${q}"${colon}${q}"…${q}"`,
    )
    .replace(FORM_SECRET, (_match, name: string) => `${name}=…`);
  const known = config.apiKey.length >= MIN_SECRET_LENGTH ? [config.apiKey, ...secretValues] : [...secretValues];
  for (const value of known) if (out.includes(value)) out = out.split(value).join('…');
  return out;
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

if (typeof window !== 'undefined' && development) {
  (window as unknown as { __moxDebugLog: readonly string[] }).__moxDebugLog = lines;
}
