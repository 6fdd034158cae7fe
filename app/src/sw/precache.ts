// Keeps exactly one build: the service worker of a build knows the SHA-256 of each of its files, and a
// file whose answer has other bytes (the start page or a translation from an instance still on the
// previous build, during a rolling upgrade) is asked for again, and never stored. The build is kept
// only once every file has come back right; otherwise the install fails and the browser tries again
// at a later start, while the running build stays as it is.

/** Each file of a build (a path below the scope, the start page as "./") with the SHA-256 of its bytes, in hex. */
export type BuildFiles = Readonly<Record<string, string>>;

/** Asks this often in all: a load balancer may send each request to another instance. */
export const ATTEMPTS = 3;

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class WrongBuildError extends Error {
  constructor(readonly url: string) {
    super(`${url} did not come back as this build's file`);
    this.name = 'WrongBuildError';
  }
}

/** The answer for `url` whose body has `digest`; fails when none of the attempts gives it. */
export async function fetchBuildFile(
  url: string,
  digest: string,
  fetcher: typeof fetch = fetch,
): Promise<Response> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    // Past the browser's HTTP cache after the first try, which may hold the other build's copy.
    const response = await fetcher(url, { cache: attempt === 0 ? 'no-cache' : 'reload' });
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    if ((await sha256Hex(await response.clone().arrayBuffer())) === digest) return response;
  }
  throw new WrongBuildError(url);
}

/**
 * Fetches every file of the build, checked, and only then stores them all in the cache `name`. One file
 * at a time, in the build's order (the first screens' files first, pdf.js last): on a slow network the
 * install then takes a small share of the line, never all of it, from what the user does.
 */
export async function precacheBuild(
  name: string,
  files: BuildFiles,
  scope: string,
  fetcher: typeof fetch = fetch,
): Promise<void> {
  const answers: (readonly [string, Response])[] = [];
  for (const [path, digest] of Object.entries(files)) {
    const url = new URL(path, scope).href;
    answers.push([url, await fetchBuildFile(url, digest, fetcher)]);
  }
  const cache = await caches.open(name);
  await Promise.all(answers.map(([url, response]) => cache.put(url, response)));
}
