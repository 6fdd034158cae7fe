// One line per request in the log at info level (method, route, status, time, request id), the same
// answer counted in the request metrics, and the request id: the balancer's X-Request-Id when a trusted
// balancer sends one, else a new random one, so that ids never repeat across instances or restarts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ServiceMetrics } from './metrics';

// nginx's $request_id is 32 hex digits; other balancers use UUIDs. Anything else is not copied into the
// logs (it could forge lines).
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** Fastify's `genReqId`: the id a trusted balancer gave the request, or a new one. */
export function requestIds(isTrusted: (address: string | undefined) => boolean) {
  return (request: IncomingMessage): string => {
    const given = request.headers['x-request-id'];
    if (typeof given === 'string' && REQUEST_ID.test(given) && isTrusted(request.socket.remoteAddress))
      return given;
    return randomUUID();
  };
}

// Probes ask every few seconds; their lines would bury the others.
const PROBES = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * The route's pattern, so that the metrics have one series per route: the built app's hashed files
 * (a route each) are one, and paths that match no route are one.
 */
function routeLabel(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === undefined) return '(unmatched)';
  return route.startsWith('/assets/') ? '/assets/*' : route;
}

export function logRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('x-request-id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = routeLabel(request);
    const status = reply.statusCode;
    const seconds = reply.elapsedTime / 1000;
    metrics.httpRequests.observe({ method: request.method, route, status: String(status) }, seconds);
    // The path without its query, which may carry a token (the new-PIN link's).
    const path = request.url.split('?')[0];
    const line = {
      method: request.method,
      route,
      path,
      status,
      ms: Math.round(reply.elapsedTime),
      ip: request.ip,
    };
    const message = `${request.method} ${path} ${status} ${line.ms} ms`;
    if (PROBES.has(route)) request.log.debug(line, message);
    else request.log.info(line, message);
  });
}
