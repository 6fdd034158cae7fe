// JSON schemas the routes share: every answer of a JSON route, error or not, is an object with a
// "message" (or, for a feed, its data); a page is HTML, and its errors are answered like a JSON route's.
export const MESSAGE = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;

/** The errors of any route: a 4xx for what the client sent, a 5xx for the service's own trouble. */
export const ERROR_ANSWERS = { '4xx': MESSAGE, '5xx': MESSAGE } as const;

/** The answers of a route whose every answer is a "message". */
export const MESSAGE_ANSWERS = { 200: MESSAGE, ...ERROR_ANSWERS } as const;

export const HTML = { content: { 'text/html': { schema: { type: 'string' } } } } as const;

/** A status answered with a page, or with a JSON "message" when the request could not be read. */
export const HTML_OR_MESSAGE = {
  content: { 'text/html': { schema: { type: 'string' } }, 'application/json': { schema: MESSAGE } },
} as const;
