/*
 * Checks how settings are read from an environment object and how the API key is found or created.
 * loadSettings gets its variables and current folder as arguments, so these tests never touch
 * process.env. The resolveApiKey tests work on real temporary folders, which are removed after
 * each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { API_KEY_FILE, API_KEY_FORM, DEFAULT_APP_DIST, loadSettings, resolveApiKey, SettingsError } from './config';
import { DEFAULT_CONNECTION_LIMITS } from './http/connections';

describe('loadSettings', () => {
  it('has safe defaults for an empty environment', () => {
    // toEqual treats an undefined member like a missing one, so apiKey and demoPassword may be
    // either.
    expect(loadSettings({}, '/srv/app')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/app/data',
      apiKey: undefined,
      demoPassword: undefined,
      appDist: DEFAULT_APP_DIST,
      virtualPrinter: true,
      amapWebKey: '',
      amapSecurityCode: '',
      sessionLifetimeMs: 30 * 24 * 3600_000,
      connectionLimits: DEFAULT_CONNECTION_LIMITS,
      corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
    });
    expect(DEFAULT_APP_DIST).toMatch(/app[/\\]dist$/);
  });

  it('reads every setting, with folders relative to the current one', () => {
    // The prefix is followed by 17 times two characters, 34 in all, the same length as a generated
    // key.
    const key = `kvo-${'a1'.repeat(17)}`;
    const settings = loadSettings(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: 'var/data',
        API_KEY: key,
        DEMO_PASSWORD: ' with spaces ',
        AMAP_WEB_KEY: 'wk',
        AMAP_SECURITY_CODE: 'sc',
        VIRTUAL_PRINTER: 'false',
        APP_DIST: '../web',
        SESSION_LIFETIME_DAYS: '7',
        HEADERS_TIMEOUT_SECONDS: '5',
        REQUEST_TIMEOUT_SECONDS: '90',
        IDLE_TIMEOUT_SECONDS: '20',
        KEEP_ALIVE_TIMEOUT_SECONDS: '3',
        MAX_CONNECTIONS_PER_ADDRESS: '200',
        CORS_ORIGINS: 'https://localhost, http://127.0.0.1:5173/',
      },
      '/srv/app',
    );
    // Port 0 must survive as a number and not fall back to 8080. The password keeps its outer
    // spaces, while the origins lose the space after the comma and the closing slash. Seconds and
    // days become milliseconds, and "../web" resolves from /srv/app to /srv/web.
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/app/var/data',
      apiKey: key,
      demoPassword: ' with spaces ',
      appDist: '/srv/web',
      virtualPrinter: false,
      amapWebKey: 'wk',
      amapSecurityCode: 'sc',
      sessionLifetimeMs: 7 * 24 * 3600_000,
      connectionLimits: {
        headersTimeoutMs: 5000,
        requestTimeoutMs: 90_000,
        idleTimeoutMs: 20_000,
        keepAliveTimeoutMs: 3000,
        maxConnectionsPerAddress: 200,
      },
      corsOrigins: ['https://localhost', 'http://127.0.0.1:5173'],
    });
  });

  // Some rows are wrong only in one respect: the second long key has the right length but capital
  // letters, and the two timeouts are valid alone but not together. One bad origin refuses the
  // whole list, even after a good one.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ API_KEY: 'kvo-short' }, /API_KEY/],
    [{ API_KEY: `kvo-${'A'.repeat(34)}` }, /API_KEY/],
    [{ DEMO_PASSWORD: '12345' }, /DEMO_PASSWORD/],
    [{ VIRTUAL_PRINTER: 'maybe' }, /VIRTUAL_PRINTER/],
    [{ SESSION_LIFETIME_DAYS: '0' }, /SESSION_LIFETIME_DAYS/],
    [{ HEADERS_TIMEOUT_SECONDS: '1.5' }, /HEADERS_TIMEOUT_SECONDS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '-3' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' }, /HEADERS_TIMEOUT_SECONDS must not be more/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://localhost,https://shop.example.com/app' }, /CORS_ORIGINS/],
  ])('refuses %j at boot', (env, message) => {
    expect(() => loadSettings(env, '/')).toThrow(SettingsError);
    expect(() => loadSettings(env, '/')).toThrow(message);
  });

  it('names every problem at once', () => {
    // The pattern uses [\s\S] because a dot would not match a line break between the two problems.
    // It also fixes their order, PORT first.
    expect(() => loadSettings({ PORT: 'x', VIRTUAL_PRINTER: 'y' }, '/')).toThrow(/PORT[\s\S]*VIRTUAL_PRINTER/);
  });
});

describe('resolveApiKey', () => {
  let dir: string;
  // Each test must set dir to a folder of its own before anything else, since this removes
  // whatever it holds.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('generates a key on first use, keeps it private in the data folder, and reuses it', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'merchant-key-'));
    const key = resolveApiKey(dir);
    expect(key).toMatch(API_KEY_FORM);
    expect(key).toHaveLength(38);
    const file = path.join(dir, API_KEY_FILE);
    expect(readFileSync(file, 'utf8').trim()).toBe(key);
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    // The second call must read the file back, as a newly generated key would differ.
    expect(resolveApiKey(dir)).toBe(key);
  });

  it('prefers the configured key and does not write it', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'merchant-key-'));
    const key = `kvo-${'b'.repeat(34)}`;
    expect(resolveApiKey(dir, key)).toBe(key);
    // statSync throws when the file does not exist, which shows that the configured key was not
    // saved.
    expect(() => statSync(path.join(dir, API_KEY_FILE))).toThrow();
  });

  it('refuses a damaged key file rather than replacing it', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'merchant-key-'));
    writeFileSync(path.join(dir, API_KEY_FILE), 'garbage');
    // A file with unusable content is not treated like a missing one, which would lead to a new
    // key.
    expect(() => resolveApiKey(dir)).toThrow(SettingsError);
  });
});
