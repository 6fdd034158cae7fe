// What the viewer opens: a document file that yields its bytes, and while it is still downloading, the
// bytes as they arrive (the download cache's files are such sources).

/** Bytes still arriving: in order from byte 0, and any range ahead of them on request. */
export interface StreamingBytes {
  readonly length: number;
  read(listener: { chunk(bytes: Uint8Array): void; end(): void; error(reason: unknown): void }): () => void;
  range(begin: number, end: number): Promise<Uint8Array>;
  /** All of them, once they have arrived. */
  whole(): Promise<Uint8Array>;
}

export interface PdfSource {
  arrayBuffer(): Promise<ArrayBuffer>;
  /** With `etag` (and `size`): which bytes these are, so an open document of the same ones is reused. */
  readonly url?: string;
  readonly etag?: string | null;
  readonly size?: number;
  /** Set while the file is still downloading: the viewer starts on the first bytes. */
  readonly progressive?: StreamingBytes | null;
}
