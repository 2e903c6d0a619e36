// Test support: a local back office on a free port whose next answer each test chooses.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { config } from '../config';
import { clearDebugLog } from '../platform/debug_log';
import { MemoryKeyValueBackend, preferences, setPreferencesBackend } from '../platform/preferences';
import { secureStorage, setSecureStorageBackend } from '../platform/secure_storage';

export interface ReceivedRequest {
  path: string;
  authorization: unknown;
  fields: Record<string, string>;
  contentType: string;
  /** The body as sent, for tests that read the parts themselves. */
  body: Buffer;
}

export interface TestApiServer {
  /** Every request of the current test, in order. */
  readonly received: ReceivedRequest[];
  /** The answer to the next requests: a JSON value (or raw text) with an HTTP status. */
  answer(body: unknown, status?: number): void;
}

/**
 * Starts the server for the calling test file, points the API base URL at it, and gives every
 * test empty storage and an empty debug log; `session` is stored first when given.
 */
export function useTestApiServer(session?: { userId: number; merchantId: number; token: string }): TestApiServer {
  let next = { status: 200, body: '{}' };
  const received: ReceivedRequest[] = [];
  let server: http.Server;
  let savedBaseUrl: string;

  beforeAll(async () => {
    server = http.createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const body = Buffer.concat(chunks);
      const contentType = req.headers['content-type'] ?? '';
      received.push({
        path: req.url ?? '',
        authorization: JSON.parse(String(req.headers.authorization ?? 'null')),
        fields: await formFields(body, contentType),
        contentType,
        body,
      });
      res.writeHead(next.status, { 'content-type': 'application/json' });
      res.end(next.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    savedBaseUrl = config.apiBaseUrl;
    config.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/merchant/admin/api`;
  });

  afterAll(async () => {
    config.apiBaseUrl = savedBaseUrl;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(async () => {
    received.length = 0;
    clearDebugLog();
    setPreferencesBackend(new MemoryKeyValueBackend());
    setSecureStorageBackend(new MemoryKeyValueBackend());
    if (session) {
      await preferences.set('MERCHANT_USER_ID', session.userId);
      await preferences.set('MERCHANT_ID', session.merchantId);
      await secureStorage.set('MERCHANT_USER_TOKEN', session.token);
    }
  });

  return {
    received,
    answer(body, status = 200) {
      next = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    },
  };
}

/** The text fields of a form body; none when it is not one the platform can read (a form without parts). */
async function formFields(body: Buffer, contentType: string): Promise<Record<string, string>> {
  try {
    const form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(body) }).formData();
    return Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)]));
  } catch {
    return {};
  }
}
