// The BFF as `npm start` runs it: its own process, stopped by a signal.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startBffProcess, type BffProcess } from '../src/test_support/bff_process';

const GRACE_MS = 500;

let bff: BffProcess | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await bff?.dispose();
});

function open(port: number, request: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(request);
      resolve(socket);
    });
    socket.on('error', () => {});
    sockets.push(socket);
  });
}

describe('starting and stopping', () => {
  it('tells where to open the app, and stops on SIGTERM within its bound while a request is still arriving', async () => {
    // A request time long enough that only the shutdown's own bound can end the half-sent request.
    const running = await startBffProcess({ BFF_REQUEST_TIMEOUT_MS: '120000', BFF_SHUTDOWN_GRACE_MS: String(GRACE_MS) });
    bff = running;
    await expect.poll(() => running.errorOutput()).toContain(`Mit Brindelev kører på http://localhost:${running.port}/app/\n`);

    // An idle kept-alive connection, and a client that stopped halfway through its body.
    expect((await fetch(`${running.apiBaseUrl}health`)).status).toBe(200);
    await open(running.port, 'POST /api/v1/installations/ HTTP/1.1\r\nHost: bff\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"loc');

    const stoppedAt = Date.now();
    expect(await running.signal('SIGTERM')).toBe(0);
    // The grace period and the closing itself, far below the two minutes the request could still take.
    expect(Date.now() - stoppedAt).toBeLessThan(GRACE_MS + 10_000);
  });
});
