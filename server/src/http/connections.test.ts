/*
 * Starts the app on a real loopback port and talks to it over raw sockets, since the limits act on
 * connections and not on single requests. A test passes its limits to listen, connects with open,
 * and uses closed to wait for the server's hang-up and collect what came before it. The running
 * app is shared through t, which afterEach closes.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';
import type { ConnectionLimits } from './connections';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function listen(limits: Partial<ConnectionLimits>): Promise<number> {
  t = await makeTestApp({ connectionLimits: limits });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Milliseconds until the server ends the connection, and what it sent before. */
function closed(socket: Socket): Promise<{ afterMs: number; received: string }> {
  const start = Date.now();
  let received = '';
  // Reading also matters for the ending: while received data is left unread, the socket does not
  // get to its close event.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('close', () => resolve({ afterMs: Date.now() - start, received })));
}

describe('connections end', () => {
  it('closes a connection that sends nothing after the idle time-out', async () => {
    const port = await listen({ idleTimeoutMs: 300 });
    const { afterMs } = await closed(await open(port));
    // The clock starts only after the client has connected, perhaps later than the server's own
    // timer, so 250 ms is accepted for a limit of 300.
    expect(afterMs).toBeGreaterThanOrEqual(250);
  });

  it('closes a connection whose request head never ends, with 408', async () => {
    const port = await listen({ headersTimeoutMs: 300, idleTimeoutMs: 10_000 });
    const socket = await open(port);
    const ended = closed(socket);
    socket.write('POST /merchant/admin/api/order/list HTTP/1.1\r\nHost: x\r\n');
    // The slow lines keep traffic flowing, so the idle limit cannot be what ends this. With 300 ms
    // for the head the server checks every 100 ms, as 300 / 4 = 75 is raised to that minimum.
    const timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 50);
    const { received } = await ended;
    clearInterval(timer);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a kept-alive connection after the keep-alive time-out', async () => {
    const port = await listen({ keepAliveTimeoutMs: 300, idleTimeoutMs: 10_000 });
    const socket = await open(port);
    const ended = closed(socket);
    socket.write('GET /uploads/none HTTP/1.1\r\nHost: x\r\n\r\n');
    const { received } = await ended;
    expect(received).toMatch(/^HTTP\/1\.1 404/);
  });

  it('lets one address hold only so many connections', async () => {
    const port = await listen({ maxConnectionsPerAddress: 3 });
    const kept = await Promise.all([open(port), open(port), open(port)]);
    const fourth = await open(port);
    // The connect itself succeeds, because the server destroys the fourth socket only after
    // accepting it.
    await closed(fourth);
    expect(kept.every((s) => !s.destroyed)).toBe(true);
    kept[0].destroy();
    // The count drops from 3 to 2 only when the server sees the close, hence the short wait before
    // connecting again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await open(port);
    const response = await new Promise<string>((resolve) => {
      again.once('data', (chunk) => resolve(chunk.toString('latin1')));
      again.write('GET /uploads/none HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });
    expect(response).toMatch(/^HTTP\/1\.1 404/);
    for (const s of [...kept, again]) s.destroy();
  });
});
