// The HTTP client of the access requests: JSON POSTs over fetch. Any status outside 200-299 and any
// transport failure become one error, `HttpError`, carrying the status (null without an answer) and the
// decoded body, so callers read the service's answer the same way on success and on refusal.
import { serviceFetch, type Fetch } from './connectivity';

export interface HttpResponse {
  status: number;
  /** JSON when the answer says it is JSON; otherwise its text ("" when empty). */
  body: unknown;
}

export class HttpError extends Error {
  constructor(
    /** The answer's status, or null when there was no answer (no connection, a broken one, TLS). */
    readonly status: number | null,
    readonly body: unknown,
    options?: { cause?: unknown },
  ) {
    super(status === null ? 'No answer from the service' : `HTTP ${status}`, options);
    this.name = 'HttpError';
  }
}

/** The member "message" of a body when the body is a JSON object with a string there. */
export function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const message = (body as Record<string, unknown>).message;
  return typeof message === 'string' ? message : undefined;
}

function isJson(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

/** How long a request may take, answer included, before it counts as no answer. */
const HTTP_TIMEOUT_MS = 15_000;

/**
 * One client per screen state. No base address (every call gives its full URL), no credentials: no
 * cookie or authorisation goes with a request. A request that has no whole answer after the time-out
 * ends as one with no answer at all, instead of keeping the screen busy on a network that is gone.
 */
export class HttpClient {
  constructor(
    private readonly fetchImpl: Fetch = serviceFetch,
    private readonly timeoutMs = HTTP_TIMEOUT_MS,
  ) {}

  async postJson(url: string, value: unknown): Promise<HttpResponse> {
    // Browsers refuse a content-length set by hand; a body of fixed bytes makes fetch send the exact
    // UTF-8 length itself (a string body would be sent the same way, but the bytes say it plainly).
    const body = new TextEncoder().encode(JSON.stringify(value));
    const signal = AbortSignal.timeout(this.timeoutMs);
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal,
      });
    } catch (error) {
      throw new HttpError(null, null, { cause: error });
    }
    let decoded: unknown;
    try {
      const text = await response.text();
      decoded = isJson(response.headers.get('content-type')) && text !== '' ? parseOr(text) : text;
    } catch (error) {
      // The connection broke while the body was on its way: no whole answer, as with no connection.
      throw new HttpError(null, null, { cause: error });
    }
    if (!response.ok) throw new HttpError(response.status, decoded);
    return { status: response.status, body: decoded };
  }
}

/** A body that says JSON but is not stays its text: the caller finds no object in it either way. */
function parseOr(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
