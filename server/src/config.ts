import { randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SESSION_LIFETIME_MS } from './auth/authorization';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connections';
import { DEFAULT_CORS_ORIGINS, parseCorsOrigins } from './http/cors';

/** Settings of a running server, from the environment (see README.md). */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: generated on first start and kept in the data folder. */
  apiKey?: string;
  /** Unset: generated when the demo store is seeded and printed once. */
  demoPassword?: string;
  appDist: string;
  virtualPrinter: boolean;
  amapWebKey: string;
  amapSecurityCode: string;
  sessionLifetimeMs: number;
  connectionLimits: ConnectionLimits;
  /** Origins other than the server's own that may call the API. */
  corsOrigins: string[];
}

export class SettingsError extends Error {}

/** The key form the app expects: "kvo-" and 34 lowercase letters or digits. */
export const API_KEY_FORM = /^kvo-[a-z0-9]{34}$/;
export const API_KEY_FILE = 'api_key';
export const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
// no 0/O or 1/l/I, so a password read off a terminal is typed right the first time
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const randomText = (alphabet: string, length: number) =>
  Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');

export const generateApiKey = (): string => `kvo-${randomText(KEY_ALPHABET, 34)}`;
export const generateDemoPassword = (): string => randomText(PASSWORD_ALPHABET, 14);

function parseBoolean(name: string, raw: string, problems: string[]): boolean {
  const value = raw.trim().toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(value)) return true;
  if (['false', '0', 'no', 'off'].includes(value)) return false;
  problems.push(`${name} must be true or false, not "${raw}"`);
  return false;
}

export function checkDemoPassword(password: string): string | null {
  if ([...password].length < 6) return 'DEMO_PASSWORD must have at least 6 characters';
  if ([...password].length > 128) return 'DEMO_PASSWORD must have at most 128 characters';
  return null;
}

const DAY_MS = 24 * 3600_000;

/** The whole-number settings: name, default (in the setting's unit), unit in ms, smallest, largest. */
const NUMBER_SETTINGS = {
  SESSION_LIFETIME_DAYS: [SESSION_LIFETIME_MS / DAY_MS, DAY_MS, 1, 3650],
  HEADERS_TIMEOUT_SECONDS: [DEFAULT_CONNECTION_LIMITS.headersTimeoutMs / 1000, 1000, 1, 3600],
  REQUEST_TIMEOUT_SECONDS: [DEFAULT_CONNECTION_LIMITS.requestTimeoutMs / 1000, 1000, 1, 3600],
  IDLE_TIMEOUT_SECONDS: [DEFAULT_CONNECTION_LIMITS.idleTimeoutMs / 1000, 1000, 1, 3600],
  KEEP_ALIVE_TIMEOUT_SECONDS: [DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs / 1000, 1000, 1, 3600],
  MAX_CONNECTIONS_PER_ADDRESS: [DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress, 1, 1, 100_000],
} as const;

/** Reads and checks every setting; all problems are reported at once. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerSettings {
  const problems: string[] = [];
  const value = (name: string) => {
    const raw = env[name];
    return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
  };

  let port = 8080;
  const rawPort = value('PORT');
  if (rawPort !== undefined) {
    port = Number(rawPort);
    if (!/^\d+$/.test(rawPort) || port > 65535) problems.push(`PORT must be a whole number from 0 to 65535, not "${rawPort}"`);
  }
  const host = value('HOST') ?? '127.0.0.1';
  if (/\s/.test(host)) problems.push(`HOST must be a host name or address, not "${host}"`);

  const apiKey = value('API_KEY');
  if (apiKey !== undefined && !API_KEY_FORM.test(apiKey)) {
    problems.push('API_KEY must be "kvo-" followed by 34 lowercase letters or digits');
  }
  const demoPassword = env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD;
  const passwordProblem = demoPassword === undefined ? null : checkDemoPassword(demoPassword);
  if (passwordProblem) problems.push(passwordProblem);

  const rawPrinter = value('VIRTUAL_PRINTER');
  const virtualPrinter = rawPrinter === undefined ? true : parseBoolean('VIRTUAL_PRINTER', rawPrinter, problems);
  const rawDist = value('APP_DIST');
  const numbers = {} as Record<keyof typeof NUMBER_SETTINGS, number>;
  for (const [name, [fallback, unit, min, max]] of Object.entries(NUMBER_SETTINGS)) {
    const raw = value(name);
    const n = raw === undefined ? fallback : Number(raw);
    if (raw !== undefined && (!/^\d+$/.test(raw) || n < min || n > max)) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
    }
    numbers[name as keyof typeof NUMBER_SETTINGS] = n * unit;
  }
  if (numbers.HEADERS_TIMEOUT_SECONDS > numbers.REQUEST_TIMEOUT_SECONDS) {
    problems.push('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS');
  }
  const rawOrigins = value('CORS_ORIGINS');
  const cors = rawOrigins === undefined ? { origins: [...DEFAULT_CORS_ORIGINS], problems: [] } : parseCorsOrigins(rawOrigins);
  problems.push(...cors.problems);

  if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  return {
    port,
    host,
    dataDir: path.resolve(cwd, value('DATA_DIR') ?? './data'),
    apiKey,
    demoPassword,
    appDist: rawDist === undefined ? DEFAULT_APP_DIST : path.resolve(cwd, rawDist),
    virtualPrinter,
    amapWebKey: value('AMAP_WEB_KEY') ?? '',
    amapSecurityCode: value('AMAP_SECURITY_CODE') ?? '',
    sessionLifetimeMs: numbers.SESSION_LIFETIME_DAYS,
    connectionLimits: {
      headersTimeoutMs: numbers.HEADERS_TIMEOUT_SECONDS,
      requestTimeoutMs: numbers.REQUEST_TIMEOUT_SECONDS,
      idleTimeoutMs: numbers.IDLE_TIMEOUT_SECONDS,
      keepAliveTimeoutMs: numbers.KEEP_ALIVE_TIMEOUT_SECONDS,
      maxConnectionsPerAddress: numbers.MAX_CONNECTIONS_PER_ADDRESS,
    },
    corsOrigins: cors.origins,
  };
}

/**
 * The API key to use: the configured one, else the one kept in the data folder, else a new one
 * that is kept there for the next start.
 */
export function resolveApiKey(dataDir: string, configured?: string): string {
  if (configured !== undefined) {
    if (!API_KEY_FORM.test(configured)) throw new SettingsError('the API key must be "kvo-" followed by 34 lowercase letters or digits');
    return configured;
  }
  const file = path.join(dataDir, API_KEY_FILE);
  let kept: string | null = null;
  try {
    kept = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (kept !== null) {
    if (!API_KEY_FORM.test(kept)) throw new SettingsError(`${file} does not hold a valid API key; delete it to get a new one`);
    return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = generateApiKey();
  writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  return key;
}
