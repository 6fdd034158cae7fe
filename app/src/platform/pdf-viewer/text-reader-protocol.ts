// The messages between the page and a text reader (text-reader-worker.ts). Each carries `kind`, which
// tells them from the messages pdf.js's own worker code sends on the same port (see the worker).

export type TextReaderRequest =
  /** Opens the book; `base` is the app's address, from which pdf.js's data is fetched. */
  { kind: 'open'; bytes: Uint8Array; base: string } | { kind: 'read'; page: number };

export type TextReaderAnswer =
  | { kind: 'opened'; pageCount: number }
  | { kind: 'not-opened'; message: string }
  | { kind: 'text'; page: number; text: string }
  | { kind: 'unreadable'; page: number; message: string };

/** A message of ours, not one of pdf.js's. */
export function hasKind(data: unknown): data is { kind: string } {
  return typeof data === 'object' && data !== null && 'kind' in data;
}
