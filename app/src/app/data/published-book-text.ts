// A book's text as the service publishes it beside the book (read there once, with the same page reading
// as this device's), so that a long book's index is filled from it instead of being read here page by
// page. It is used only for the very file open here: its entity tag and size (or, without a tag, a hash
// of its bytes) must be the ones the text was read from. Without it (no text published yet, another
// file's, a broken download, offline) the pages are read on the device as before.
import type { Fetch } from '../../platform/connectivity';
import { serviceFetch } from '../../platform/connectivity';
import { createLog, type Log } from '../../platform/log';
import {
  UnreadablePage,
  type PageTextSource,
  type PdfSource,
  type SourceOpening,
} from '../../platform/pdf-viewer';

/** The form of the published text this app reads. */
const TEXT_FORM = 1;
/** A published text longer than this is refused: no book the reader opens comes near it. */
const MAX_TEXT_BYTES = 64 * 1024 * 1024;
/**
 * How long the download may take before the pages are read here instead: a search waits for it. The
 * text of a 2,500-page book is under 1 MB brotli'd, some 5 s over a slow 1.6 Mbps link.
 */
const DOWNLOAD_TIMEOUT_MS = 15_000;
/** Pages handed to the index before it lets the page's thread do other work. */
const PAGES_PER_TURN = 64;

class NoPublishedText extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`no published text: ${reason}`, options);
    this.name = 'NoPublishedText';
  }
}

export interface PublishedTextOptions {
  fetch?: Fetch;
  timeoutMs?: number;
  maxBytes?: number;
}

/** Where the service publishes the text of the book file at `bookUrl` (null: it publishes none). */
export function publishedTextUrl(bookUrl: string | undefined): string | null {
  if (!bookUrl) return null;
  const url = new URL(bookUrl);
  const name = /^\/storage\/books\/([^/]+\.pdf)$/.exec(url.pathname)?.[1];
  return name ? `${url.origin}/api/v1/books/${name}/text` : null;
}

/** The body, refused once it grows past `limit` bytes (a length the answer states is not trusted). */
async function boundedText(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > limit) throw new NoPublishedText(`it is larger than ${limit} bytes`);
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    size += part.value.length;
    if (size > limit) {
      await reader.cancel();
      throw new NoPublishedText(`it is larger than ${limit} bytes`);
    }
    chunks.push(part.value);
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join('') + decoder.decode();
}

/** The entity tag the service gives these bytes: a quoted SHA-256 prefix in base64url. */
async function contentTag(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  const base64 = btoa(String.fromCharCode(...digest));
  return `"${base64.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '').slice(0, 32)}"`;
}

/** The pages of a published text, checked to be text for `file`; anything else is refused. */
async function checkedPages(value: unknown, file: PdfSource): Promise<(string | null)[]> {
  if (typeof value !== 'object' || value === null) throw new NoPublishedText('it is not an object');
  const text = value as Record<string, unknown>;
  if (text['form'] !== TEXT_FORM) throw new NoPublishedText(`its form ${String(text['form'])} is unknown`);
  const pages = text['pages'];
  if (!Array.isArray(pages) || pages.length === 0 || pages.length !== text['pageCount'])
    throw new NoPublishedText('its pages do not add up');
  if (!pages.every((page) => page === null || typeof page === 'string'))
    throw new NoPublishedText('a page is neither text nor unreadable');
  const bytes = file.etag && file.size !== undefined ? null : await file.arrayBuffer();
  const tag = file.etag ?? (await contentTag(bytes!));
  const size = file.size ?? bytes!.byteLength;
  if (text['etag'] !== tag || text['size'] !== size)
    throw new NoPublishedText('it was read from another file than the one open');
  return pages as (string | null)[];
}

/** Downloads the published text of `file` and yields its pages for the index; throws when there is none. */
export async function openPublishedText(
  file: PdfSource,
  {
    fetch = serviceFetch,
    timeoutMs = DOWNLOAD_TIMEOUT_MS,
    maxBytes = MAX_TEXT_BYTES,
  }: PublishedTextOptions = {},
): Promise<PageTextSource> {
  const url = publishedTextUrl(file.url);
  if (!url) throw new NoPublishedText("the book is not the service's");
  let body: string;
  try {
    const response = await fetch(url, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) throw new NoPublishedText(`the service answered ${response.status}`);
    body = await boundedText(response, maxBytes);
  } catch (error) {
    if (error instanceof NoPublishedText) throw error;
    throw new NoPublishedText('the download failed', { cause: error });
  }
  let value: unknown;
  try {
    value = JSON.parse(body) as unknown;
  } catch (error) {
    throw new NoPublishedText('it is not JSON', { cause: error });
  }
  return pagesSource(await checkedPages(value, file));
}

/** The index's source over pages already at hand: a few dozen at a time, then the thread is let go. */
function pagesSource(pages: readonly (string | null)[]): PageTextSource {
  let handed = 0;
  return {
    pageCount: pages.length,
    pagesAtOnce: 1,
    async pageText(page) {
      if (++handed % PAGES_PER_TURN === 0) await new Promise((resolve) => setTimeout(resolve, 0));
      const text = pages[page - 1];
      if (text === undefined) throw new Error(`the book has no page ${page}`);
      if (text === null) throw new UnreadablePage(page, new Error('the service could not read it'));
      return text;
    },
    close() {},
  };
}

/**
 * The book's pages for its index: the published text when there is one for this very file, otherwise
 * the pages read on the device by `readHere`.
 */
export function publishedOrRead(
  readHere: (file: PdfSource, opening?: SourceOpening) => Promise<PageTextSource>,
  options: PublishedTextOptions & { log?: Log } = {},
): (file: PdfSource, opening?: SourceOpening) => Promise<PageTextSource> {
  const log = options.log ?? createLog('text index');
  return async (file, opening) => {
    try {
      return await openPublishedText(file, options);
    } catch (error) {
      log.info(`the book's pages are read here: ${String(error)}`);
      return readHere(file, opening);
    }
  };
}
