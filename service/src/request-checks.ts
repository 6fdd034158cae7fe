// Checks of a request body shared by the routes: a 400 with a message, and strings that must arrive as
// strings.
import type { FastifyRequest } from 'fastify';

export function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/**
 * The schema validator turns numbers and booleans into strings; a member that should be a string must
 * arrive as one, so check that before it runs.
 */
export function requireStrings(...members: string[]) {
  return async (request: FastifyRequest) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return; // the schema answers
    for (const member of members) {
      const value = (body as Record<string, unknown>)[member];
      if (value !== undefined && typeof value !== 'string')
        throw badRequest(`Invalid request: body/${member} must be string`);
    }
  };
}
