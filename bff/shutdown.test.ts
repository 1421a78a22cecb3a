// The BFF as `npm start` runs it: its own process, stopped by a signal.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT, freePort } from '../e2e/harness';

const GRACE_MS = 500;

let child: ChildProcess | null = null;
let dataDir = '';
const sockets: Socket[] = [];

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the BFF and waits for the line that tells a person where to open the app. */
async function startBff(port: number): Promise<string> {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-shutdown-'));
  child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bff', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      BFF_DATA_DIR: dataDir,
      BFF_APP_DIR: path.join(dataDir, 'no-app'),
      BFF_LOG: 'silent',
      // Long enough that only the shutdown's own bound can end the half-sent request.
      BFF_REQUEST_TIMEOUT_MS: '120000',
      BFF_SHUTDOWN_GRACE_MS: String(GRACE_MS),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const running = child;
  return new Promise((resolve, reject) => {
    let output = '';
    running.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = output.split('\n').find((text) => text.startsWith('Mit Brindelev kører på '));
      if (line) resolve(line);
    });
    running.once('exit', (code) => reject(new Error(`the BFF exited with ${code}: ${output}`)));
  });
}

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
    const port = await freePort();
    expect(await startBff(port)).toBe(`Mit Brindelev kører på http://localhost:${port}/app/`);

    // An idle kept-alive connection, and a client that stopped halfway through its body.
    expect((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status).toBe(200);
    await open(port, 'POST /api/v1/installations/ HTTP/1.1\r\nHost: bff\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"loc');

    const running = child as ChildProcess;
    const exited = new Promise<number | null>((resolve) => running.once('exit', (code) => resolve(code)));
    const stoppedAt = Date.now();
    running.kill('SIGTERM');
    const code = await exited;
    expect(code).toBe(0);
    // The grace period and the closing itself, far below the two minutes the request could still take.
    expect(Date.now() - stoppedAt).toBeLessThan(GRACE_MS + 10_000);
  });
});
