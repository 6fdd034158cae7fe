// The mark of an answer the service worker gave from a stored copy because the network failed: the app
// shows the copy, and knows the service was not reached.
export const STORED_COPY_HEADER = 'x-kelvara-stored-copy';

/** The stored copy, marked (a copy from the cache has headers that cannot be changed in place). */
export function markedStoredCopy(copy: Response): Response {
  const headers = new Headers(copy.headers);
  headers.set(STORED_COPY_HEADER, '1');
  return new Response(copy.body, { status: copy.status, statusText: copy.statusText, headers });
}
