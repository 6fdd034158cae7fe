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

/** No body: the copy the client holds is current. */
export const NOT_MODIFIED = { description: 'the copy the client holds is current', type: 'null' } as const;

export const HTML = { content: { 'text/html': { schema: { type: 'string' } } } } as const;

/** A status answered with a page, or with a JSON "message" when the request could not be read. */
export const HTML_OR_MESSAGE = {
  content: { 'text/html': { schema: { type: 'string' } }, 'application/json': { schema: MESSAGE } },
} as const;

const FILE = { description: 'the bytes of the file, or of the range asked for', type: 'string' } as const;

/** The answers of a route that sends a file: whole, a range of it, or nothing new. */
export const FILE_ANSWERS = { 200: FILE, 206: FILE, 304: NOT_MODIFIED, ...ERROR_ANSWERS } as const;

/** The path below a route's `*`. */
export const WILDCARD_PARAMS = {
  type: 'object',
  required: ['*'],
  properties: { '*': { type: 'string' } },
} as const;
