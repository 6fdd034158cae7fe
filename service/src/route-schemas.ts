// Every route declares what it takes and what it answers as JSON schemas. Checked as each route is
// added, so that a route without them stops the start (and so every test) instead of slipping through.
import type { RouteOptions } from 'fastify';

interface DeclaredSchema {
  hide?: boolean;
  body?: unknown;
  params?: unknown;
  response?: unknown;
}

const TAKES_BODY = ['POST', 'PUT', 'PATCH'];

/** The schemas a route lacks, by name: its answers, its body, its path's parameters. */
function missingSchemas(route: Pick<RouteOptions, 'method' | 'url' | 'schema'>): string[] {
  const schema = (route.schema ?? {}) as DeclaredSchema;
  // A route marked hidden serves files, not answers (the app's own file routes declare theirs anyway).
  if (schema.hide) return [];
  const methods = ([] as string[]).concat(route.method);
  const missing: string[] = [];
  if (!schema.response) missing.push('response');
  if (methods.some((method) => TAKES_BODY.includes(method)) && !schema.body) missing.push('body');
  if (/[:*]/.test(route.url) && !schema.params) missing.push('params');
  return missing;
}

export function requireSchemas(route: RouteOptions): void {
  const missing = missingSchemas(route);
  if (missing.length > 0)
    throw new Error(
      `The route ${([] as string[]).concat(route.method).join(',')} ${route.url} declares no ${missing.join(', ')} schema`,
    );
}
