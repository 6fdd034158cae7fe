// Where the download cache keeps its copies: one body per URL with its metadata beside it.
// The memory store serves processes without Cache Storage (Node, insecure browser contexts).

export interface StoredMeta {
  /** Milliseconds since the epoch; the copy is used without asking the service only before this. */
  validUntil: number;
  etag: string | null;
  contentType: string | null;
  size: number;
}

export interface StoredCopy {
  readonly meta: StoredMeta;
  blob(): Promise<Blob>;
  /** A buffer of its own on every call, so a caller may transfer or detach it. */
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface DownloadStore {
  get(url: string): Promise<StoredCopy | null>;
  /** Stores the response's body in place of any earlier copy; if the body breaks off, the earlier copy stays. */
  put(url: string, response: Response, meta: Omit<StoredMeta, 'size'>): Promise<StoredCopy>;
  /** Renews the metadata of the stored body; null when there is no stored body any more. */
  update(url: string, meta: StoredMeta): Promise<StoredCopy | null>;
  delete(url: string): Promise<void>;
}

export class MemoryDownloadStore implements DownloadStore {
  private readonly entries = new Map<string, { meta: StoredMeta; bytes: Uint8Array<ArrayBuffer> }>();

  async get(url: string): Promise<StoredCopy | null> {
    const entry = this.entries.get(url);
    return entry ? memoryCopy(entry.meta, entry.bytes) : null;
  }

  async put(url: string, response: Response, meta: Omit<StoredMeta, 'size'>): Promise<StoredCopy> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const stored = { ...meta, size: bytes.byteLength };
    this.entries.set(url, { meta: stored, bytes });
    return memoryCopy(stored, bytes);
  }

  async update(url: string, meta: StoredMeta): Promise<StoredCopy | null> {
    const entry = this.entries.get(url);
    if (!entry) return null;
    this.entries.set(url, { meta, bytes: entry.bytes });
    return memoryCopy(meta, entry.bytes);
  }

  async delete(url: string): Promise<void> {
    this.entries.delete(url);
  }
}

function memoryCopy(meta: StoredMeta, bytes: Uint8Array<ArrayBuffer>): StoredCopy {
  return {
    meta: { ...meta },
    blob: async () => new Blob([bytes], meta.contentType ? { type: meta.contentType } : {}),
    arrayBuffer: async () => bytes.slice().buffer,
  };
}
