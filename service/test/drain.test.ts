// Stopping the service as SIGTERM stops it: no new connections from that moment, while a request sent
// on a kept-alive connection (as a balancer sends on its pooled ones) is still answered, and closes it.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { startService } from '../src/server';

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A kept-alive connection: `ask` sends one request on it and resolves with the whole answer. */
async function keptAlive(
  port: number,
): Promise<{ socket: Socket; closed: Promise<unknown>; ask(path: string): Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  const closed = new Promise((resolve) => socket.once('close', resolve));
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk));
  return {
    socket,
    closed,
    async ask(path) {
      received = '';
      socket.write(`GET ${path} HTTP/1.1\r\nHost: kelvara.test\r\n\r\n`);
      for (let i = 0; i < 200 && !/\r\n\r\n[\s\S]*\}$/.test(received); i++)
        await new Promise((resolve) => setTimeout(resolve, 10));
      return received;
    },
  };
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(!socket.destroy()));
    socket.once('error', () => resolve(true));
  });

describe('stopping', () => {
  it('refuses new connections at once, answers on kept-alive ones with Connection: close, then stops', async () => {
    folder = mkdtempSync(join(tmpdir(), 'kelvara-drain-'));
    const service = await startService(
      readConfig({ KELVARA_DATA_DIR: folder, KELVARA_DEMO_PIN: '2468', PORT: '0' }),
    );
    const port = Number(service.url.port);
    const pooled = await keptAlive(port);
    expect(await pooled.ask('/config.json')).toMatch(/^HTTP\/1\.1 200 [\s\S]*connection: keep-alive/i);

    const started = performance.now();
    let stopped = 0;
    const stopping = service.stop().then(() => (stopped = performance.now() - started));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await refused(port)).toBe(true);
    const during = await pooled.ask('/readyz');
    expect(during).toMatch(/^HTTP\/1\.1 503 [\s\S]*connection: close/i);
    expect(during).toContain('"message":"the service is stopping"');
    await pooled.closed;
    await stopping;
    // It stopped when the last connection had gone, not at the end of the time it allows.
    expect(stopped).toBeLessThan(3_000);
  });
});
