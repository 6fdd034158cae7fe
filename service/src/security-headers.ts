// Security headers on every answer (helmet): a Content-Security-Policy that lets the app run and nothing
// else, no framing of the app, no MIME sniffing, no referrer. The article pages, which the app shows in
// a sandboxed frame, carry a stricter policy of their own (content/page.ts).
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * What the app loads: its own scripts and module workers (the database worker, the pdf.js worker, the
 * service worker), WebAssembly for SQLite, styles set inline by its components, its images (data: URLs
 * in component styles, blob: for files it hands to the share sheet), and the service's API and article
 * pages, at `serviceBaseUrl` when that is another origin.
 */
function appContentSecurityPolicy(serviceBaseUrl: string | null): Record<string, string[]> {
  const service = serviceBaseUrl ? [new URL(serviceBaseUrl).origin] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...service],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...service],
    'frame-src': ["'self'", ...service],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  { serviceBaseUrl, https }: { serviceBaseUrl: string | null; https: boolean },
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy(serviceBaseUrl) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Over plain HTTP the header means nothing; over HTTPS it keeps a phone from being talked down to HTTP.
    strictTransportSecurity: https ? { maxAge: 15552000 } : false,
  });
}
