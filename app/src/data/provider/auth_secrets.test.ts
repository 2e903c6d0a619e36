/*
 * Sends logins and a logout through the real controller and the Node transport to a local HTTP
 * server, then searches the debug log for three secrets. The server puts the token into each login
 * answer, so it travels in both directions, as request parameter and as reply. The base URL and
 * key in `config` are set before the first request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { config } from '../../config';
import { AuthController } from '../../controllers/auth_controller';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { setHttpTransport } from '../../platform/http';
import { nodeTransport } from '../../platform/http_node';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { setSecureStorageBackend } from '../../platform/secure_storage';
import { AuthProvider } from './auth_provider';

/**
 * This and the two values below are searched for as plain substrings, so they must not be texts
 * that a log line could contain by chance.
 */
const API_KEY = 'kvo-zzzzsecretkeyzzzz0000000000000000000';
const TOKEN = 'tok-5f2b9c1e8d7a6b5c4d3e2f1a0b9c8d7e';
const PASSWORD = 'pa55-word-Q9';

let server: http.Server;

beforeAll(async () => {
  setHttpTransport(nodeTransport);
  setPreferencesBackend(new MemoryKeyValueBackend());
  setSecureStorageBackend(new MemoryKeyValueBackend());
  server = http.createServer((req, res) => {
    // The body has to be consumed, or the request's `end` event would not fire and no answer would
    // be sent.
    req.resume();
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      const login = req.url?.endsWith('/auth/login');
      res.end(
        JSON.stringify({
          status: 'success',
          data: login
            ? { merchant_user: { id: 12, merchant_id: 3, user_name: 'demo', session_token: TOKEN, status: 'enabled' }, merchant: { id: 3 } }
            : null,
        }),
      );
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the base URL is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  config.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/merchant/admin/api`;
  config.apiKey = API_KEY;
});

afterAll(async () => {
  // `close` waits for open connections, and one kept alive would hold up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

it('no debug line carries the API key, the session token or the password', async () => {
  clearDebugLog();
  const store = AuthProvider.resetForTest(new AuthController());
  await store.login({ user_name: 'demo', password: PASSWORD });
  expect(store.merchantUser?.id).toBe(12);
  // This sends a request of its own only because the login above stored id and token.
  await store.autoLogin();
  await store.loginByToken({ merchant_user_id: 12, session_token: TOKEN });
  await store.logout();
  const lines = debugLines();
  // Four requests were made: `login`, `autoLogin`, `loginByToken` and `logout`. The count also
  // keeps the loop below from passing on an empty log.
  expect(lines.filter((l) => l.startsWith('response post@api_controller'))).toHaveLength(4);
  for (const line of lines) {
    expect(line).not.toContain(API_KEY);
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(PASSWORD);
  }
});
