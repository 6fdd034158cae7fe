// Which of the service worker's rules a request falls under. Pure, so the choice is testable in Node.

/** Built files whose names carry a content hash ("index-B63Qtayn.js"): they never change. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** pdf.js's data files (CMaps, fonts, decoders) under a folder named for its version: they never change. */
const PDFJS_DATA = /^pdfjs\/(\d+\.\d+\.\d+)\/(cmaps|standard_fonts|wasm|iccs)\/[^/]+$/;

export type Route =
  /** a built file that never changes: the cache answers, the network only when it has no copy */
  | 'hashed'
  /** index.html, translations, images, the manifest, config.json: the network, else the copy */
  | 'shell'
  /** an article or post page, fetched by the web view: the network, else the copy */
  | 'page'
  /** a card or page thumbnail: the network, else the copy */
  | 'thumbnail'
  /** a file pdf.js fetches when a book needs it: kept on first use (never ahead), then answered from the copy */
  | 'pdfjs-data';

export interface RouteRequest {
  method: string;
  url: string;
}

/**
 * The rule for a request, or null when the service worker leaves it to the network (the API, the
 * guidebook, which the app's download cache keeps, other origins).
 */
export function routeOf(request: RouteRequest, scope: string, shellFiles: ReadonlySet<string>): Route | null {
  if (request.method !== 'GET') return null;
  const path = pathInScope(request.url, scope);
  if (path === null) return null;
  if (HASHED_ASSET.test(path)) return 'hashed';
  if (PDFJS_DATA.test(path)) return 'pdfjs-data';
  if (shellPath(path) !== null && (shellFiles.has(shellPath(path)!) || path === 'config.json'))
    return 'shell';
  if (/^pasal\/[^/]+$/.test(path)) return 'page';
  if (/^storage\/thumbnails\/[^/]+$/.test(path)) return 'thumbnail';
  return null;
}

/** The path of `address` below the scope, or null for an address outside it. */
function pathInScope(address: string, scope: string): string | null {
  const url = new URL(address);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  return url.pathname.slice(base.pathname.length);
}

/** The version of pdf.js whose data file `address` is, or null when it is none of pdf.js's data files. */
export function pdfjsDataVersion(address: string, scope: string): string | null {
  const path = pathInScope(address, scope);
  return path === null ? null : (PDFJS_DATA.exec(path)?.[1] ?? null);
}

/** The cache key of a shell file: the start page is stored once, as "./". */
export function shellPath(path: string): string | null {
  if (path === '' || path === 'index.html') return './';
  return path;
}
