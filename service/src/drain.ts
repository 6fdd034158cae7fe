// Stopping without failing a request: first no new connections, while the kept-alive ones go on being
// served, each closed after its next answer; only when they are gone (or the time is up) does the app
// close. Closing an idle kept-alive connection at once would fail the request a balancer may be sending
// on it at that moment, and a POST that met that is not tried again elsewhere.
import type { FastifyInstance } from 'fastify';
import { Server } from 'node:net';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the service has begun to stop: /readyz answers 503 from then on. */
    stopping: boolean;
  }
}

/** Prepares `app` (before it listens); the function it gives drains it, resolving when it may close. */
export function prepareDrain(app: FastifyInstance): (withinMs: number) => Promise<void> {
  app.addHook('onRequest', async (_request, reply) => {
    if (app.stopping) void reply.header('connection', 'close');
  });
  return async (withinMs) => {
    app.stopping = true;
    if (!app.server.listening) return;
    let timer: NodeJS.Timeout | undefined;
    // net.Server's own close stops listening and reports when the last connection has ended; the HTTP
    // server's would also close the idle ones at once.
    const ended = new Promise<void>((resolve) => Server.prototype.close.call(app.server, () => resolve()));
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, withinMs)));
    await Promise.race([ended, late]);
    clearTimeout(timer);
  };
}
