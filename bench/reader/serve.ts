// Builds the reader benchmark's page (harness.ts) and serves it with the books it opens, on loopback.
import { serveBuild, type StaticServer } from '../../e2e/support/static-server';

/** `books` maps a path ("/book-120.pdf") to its bytes; `root` is the folder of the page to build. */
export function serveHarness(
  books: Record<string, Buffer>,
  root: string = import.meta.dirname,
): Promise<StaticServer> {
  return serveBuild(root, books);
}
