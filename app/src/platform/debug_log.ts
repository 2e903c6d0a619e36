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
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (part === undefined) return 'null';
  try {
    return JSON.stringify(part, redact) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Secrets never reach the log, even inside an answer or a record that carries them. */
const SECRET_KEYS = /^(api_?key|session_?token|password|authorization)$/i;

function redact(key: string, value: unknown): unknown {
  return key !== '' && SECRET_KEYS.test(key) && value !== null && value !== '' ? '…' : value;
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
