// A TCP relay between the service and its database for tests of a database that goes away: it forwards,
// or drops every connection at once and then refuses new ones ("down"), or drops them and then accepts
// new ones without ever answering ("silent", a network that swallows packets).
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { ServiceDatabase } from '../src/database/index';
import { openPostgresDatabase } from '../src/database/postgres';
import { createTestDatabase } from './helper';

type ProxyMode = 'forward' | 'down' | 'silent';

export interface TcpProxy {
  port: number;
  setMode(mode: ProxyMode): void;
  close(): Promise<void>;
}

async function startTcpProxy(targetHost: string, targetPort: number): Promise<TcpProxy> {
  let mode: ProxyMode = 'forward';
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server: Server = createServer((client) => {
    track(client);
    if (mode === 'down') return void client.destroy();
    if (mode === 'silent') return; // accepted, never answered
    const upstream = createConnection(targetPort, targetHost);
    track(upstream);
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    setMode(next) {
      mode = next;
      if (next !== 'forward') for (const socket of sockets) socket.destroy();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A fresh database of the store under test (PostgreSQL) reached through a relay the test can cut, with
 * short waits to keep it quick; `close` ends all three.
 */
export async function postgresBehindProxy(): Promise<{
  db: ServiceDatabase;
  proxy: TcpProxy;
  close(): Promise<void>;
}> {
  const database = await createTestDatabase();
  const target = new URL(database.url!);
  const proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
  const viaProxy = new URL(database.url!);
  viaProxy.hostname = '127.0.0.1';
  viaProxy.port = String(proxy.port);
  const db = await openPostgresDatabase(viaProxy.toString(), { connectMs: 400, statementMs: 600 });
  return {
    db,
    proxy,
    async close() {
      await db.close();
      await proxy.close();
      await database.drop();
    },
  };
}
