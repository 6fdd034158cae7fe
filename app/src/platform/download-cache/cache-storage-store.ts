// The browser's download store: bodies in the Cache Storage API, each with a small JSON metadata entry in a
// second cache. Bodies stream from the network into the cache and are read back from it, never held whole.
import type { DownloadStore, StoredCopy, StoredMeta } from './store';

const VERSION_HEADER = 'x-kelvara-version';

interface MetaEntry extends StoredMeta {
  /** Ties the metadata to the body it was written with; a body and metadata that disagree are no copy. */
  version: string;
}

export class CacheStorageDownloadStore implements DownloadStore {
  private versions = 0;

  constructor(
    private readonly cacheName = 'kelvara-downloads',
    private readonly storage: CacheStorage = caches,
  ) {}

  async get(url: string): Promise<StoredCopy | null> {
    const [bodies, metas] = await this.open();
    if (!(await this.listing(metas)).has(keyOf(url))) return null;
    const meta = await readMeta(metas, url);
    const body = meta && (await bodies.match(url));
    if (!meta || !body || body.headers.get(VERSION_HEADER) !== meta.version) return null;
    return this.copy(url, meta, body);
  }

  async put(url: string, response: Response, meta: Omit<StoredMeta, 'size'>): Promise<StoredCopy> {
    const [bodies, metas] = await this.open();
    let size = 0;
    const counted = response.body?.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          size += chunk.byteLength;
          controller.enqueue(chunk);
        },
      }),
    );
    const version = `${Date.now().toString(36)}-${(this.versions++).toString(36)}-${Math.random().toString(36).slice(2)}`;
    const headers = new Headers({ [VERSION_HEADER]: version });
    if (meta.contentType) headers.set('content-type', meta.contentType);
    // Cache.put stores nothing unless the whole body arrives, so a broken download leaves the old copy.
    await bodies.put(url, new Response(counted ?? null, { headers }));
    const entry: MetaEntry = { ...meta, size, version };
    await writeMeta(metas, url, entry);
    (await this.listing(metas)).add(keyOf(url));
    return this.copy(url, entry, await bodies.match(url));
  }

  async update(url: string, meta: StoredMeta): Promise<StoredCopy | null> {
    const [bodies, metas] = await this.open();
    const old = await readMeta(metas, url);
    const body = old && (await bodies.match(url));
    if (!old || !body || body.headers.get(VERSION_HEADER) !== old.version) return null;
    const entry: MetaEntry = { ...meta, version: old.version };
    await writeMeta(metas, url, entry);
    return this.copy(url, entry, body);
  }

  async delete(url: string): Promise<void> {
    const [bodies, metas] = await this.open();
    await metas.delete(url);
    (await this.listing(metas)).delete(keyOf(url));
    await bodies.delete(url);
  }

  private listed: Promise<Set<string>> | null = null;

  /**
   * The URLs that have metadata, listed once: a URL not among them has no copy, known without a trip to
   * the browser's storage (a book's first opening waits on it). This process is the store's only writer.
   */
  private listing(metas: Cache): Promise<Set<string>> {
    this.listed ??= metas.keys().then((requests) => new Set(requests.map((request) => request.url)));
    this.listed.catch(() => (this.listed = null));
    return this.listed;
  }

  private opened: Promise<[Cache, Cache]> | null = null;

  /** Opened once: opening a cache is a round trip to the browser's storage process. */
  private open(): Promise<[Cache, Cache]> {
    this.opened ??= Promise.all([
      this.storage.open(this.cacheName),
      this.storage.open(`${this.cacheName}-meta`),
    ]);
    this.opened.catch(() => (this.opened = null));
    return this.opened;
  }

  /** The first read takes the body matched with the metadata; later reads match again (maybe a newer copy). */
  private copy(url: string, entry: MetaEntry, matched: Response | undefined): StoredCopy {
    const { version: _version, ...meta } = entry;
    let first = matched;
    const body = async (): Promise<Response> => {
      const response = first ?? (await (await this.open())[0].match(url));
      first = undefined;
      if (!response) throw new Error(`the stored copy of ${url} was removed`);
      return response;
    };
    return {
      meta,
      blob: async () => (await body()).blob(),
      arrayBuffer: async () => (await body()).arrayBuffer(),
    };
  }
}

/** A URL as the cache lists it: absolute, in the URL parser's normal form. */
function keyOf(url: string): string {
  return new Request(url).url;
}

async function readMeta(metas: Cache, url: string): Promise<MetaEntry | null> {
  const response = await metas.match(url);
  if (!response) return null;
  try {
    const entry = (await response.json()) as Partial<MetaEntry>;
    return typeof entry.version === 'string' && typeof entry.validUntil === 'number'
      ? {
          validUntil: entry.validUntil,
          etag: entry.etag ?? null,
          contentType: entry.contentType ?? null,
          size: entry.size ?? 0,
          version: entry.version,
        }
      : null;
  } catch {
    // Unreadable metadata means no usable copy; the next download writes it afresh.
    return null;
  }
}

function writeMeta(metas: Cache, url: string, entry: MetaEntry): Promise<void> {
  return metas.put(
    url,
    new Response(JSON.stringify(entry), { headers: { 'content-type': 'application/json' } }),
  );
}
