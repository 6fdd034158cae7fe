// The published text of the books in a storage folder: each book file's pages' text, read once for each
// version of the file on a thread of its own, one book at a time, and kept ready to send. Everything is
// derived from the file's bytes alone and kept under their entity tag, so every instance publishes the
// same text for the same file (and a process with many data folders, as the tests have, reads the same
// book once). Until a version has been read its text is not there; a book pdf.js cannot open has none.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { compressedCopy, type Coding } from '../../files/encoding';
import { contentTag, fileTag } from '../../files/entity-tag';
import { resolveInside, safeRelativePath } from '../../files/safe-path';
import { readPagesInThread, type ReadPages } from './reader-thread';

/** The form of what is published; an app reads only a form it knows. */
const TEXT_FORM = 1;
/** Versions kept at once: the books of the folder, and a few replaced ones still asked for. */
const MAX_KEPT = 16;

/** What is sent: the book file it belongs to (its entity tag and size) and the text of its pages. */
export interface PublishedText {
  form: typeof TEXT_FORM;
  etag: string;
  size: number;
  pageCount: number;
  /** Page 1 first; null: the page could not be read. */
  pages: (string | null)[];
}

export type TextLookup =
  | { state: 'ready'; body: Buffer; tag: string }
  | { state: 'reading' }
  | { state: 'none'; reason: string }
  | { state: 'no-book' };

type Version =
  { state: 'reading' } | { state: 'ready'; body: Buffer; tag: string } | { state: 'none'; reason: string };

export class PublishedTexts {
  private readonly versions = new Map<string, Version>();
  private queue: Promise<void> = Promise.resolve();

  private log: (line: string) => void = () => {};

  constructor(private readonly readPages: ReadPages = readPagesInThread) {}

  /** Where it says which books were read, and why one has no text. */
  logTo(log: (line: string) => void): void {
    this.log = log;
  }

  /** Reads every book of the folder that has not been read (in the background: each in turn). */
  async readAll(storageDir: string): Promise<void> {
    let names: string[];
    try {
      names = readdirSync(join(storageDir, 'books')).filter((name) => name.endsWith('.pdf'));
    } catch {
      return;
    }
    await Promise.all(names.map((name) => this.settled(storageDir, name)));
  }

  /** The text of the book file `name` in its current version, starting its reading when none has. */
  async lookup(storageDir: string, name: string): Promise<TextLookup> {
    const relative = safeRelativePath(`books/${name}`);
    const found = relative && name.endsWith('.pdf') ? resolveInside(storageDir, relative) : null;
    if (!found) return { state: 'no-book' };
    let tag: string;
    try {
      tag = await fileTag(found.file, found.stats);
    } catch {
      // Removed or replaced while it was being looked at: as good as not there.
      return { state: 'no-book' };
    }
    let version = this.versions.get(tag);
    if (!version) {
      version = { state: 'reading' };
      this.keep(tag, version);
      this.enqueue(found.file, tag);
    }
    return version.state === 'reading' ? { state: 'reading' } : version;
  }

  /** Resolves once the current version of `name` has been read (or found to have no text). */
  async settled(storageDir: string, name: string): Promise<TextLookup> {
    for (;;) {
      const looked = await this.lookup(storageDir, name);
      if (looked.state !== 'reading') return looked;
      await this.queue;
    }
  }

  private enqueue(file: string, tag: string): void {
    this.queue = this.queue.then(() => this.read(file, tag));
  }

  private async read(file: string, tag: string): Promise<void> {
    const name = basename(file);
    const started = performance.now();
    try {
      const bytes = readFileSync(file);
      // The tag says which bytes were read: a file replaced since the lookup is read under its own.
      const readTag = contentTag(bytes);
      if (readTag !== tag) {
        this.versions.delete(tag);
        return;
      }
      const pages = await this.readPages(new Uint8Array(bytes));
      const text: PublishedText = {
        form: TEXT_FORM,
        etag: tag,
        size: bytes.length,
        pageCount: pages.length,
        pages,
      };
      const body = Buffer.from(JSON.stringify(text));
      const bodyTag = contentTag(body);
      // Compressed now, off the request that would otherwise wait for it.
      await Promise.all((['br', 'gzip'] as Coding[]).map((coding) => compressedCopy(bodyTag, coding, body)));
      this.keep(tag, { state: 'ready', body, tag: bodyTag });
      this.log(
        `the text of ${name} is published (${pages.length} pages, ${Math.round(performance.now() - started)} ms)`,
      );
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.keep(tag, { state: 'none', reason });
      this.log(`the text of ${name} is not published: ${reason}`);
    }
  }

  private keep(key: string, version: Version): void {
    this.versions.delete(key);
    if (this.versions.size >= MAX_KEPT) this.versions.delete(this.versions.keys().next().value!);
    this.versions.set(key, version);
  }
}

/** The process's texts: every service in it (and every data folder) shares what was read. */
export const publishedTexts = new PublishedTexts();
