// How a download fails: the service answered without a usable copy, or there was no answer at all.

/** A download that did not end in a usable copy; `status` is the service's answer, if there was one. */
export class DownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`download of ${url} failed with HTTP ${status}`);
    this.name = 'DownloadError';
  }
}

/** No answer at all: no network, the service down, a connection broken before the answer came. */
export class UnreachableError extends Error {
  constructor(
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(`download of ${url} failed: the service cannot be reached`, options);
    this.name = 'UnreachableError';
  }
}
