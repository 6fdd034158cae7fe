// The build writes the name of pdf.js's chunk into the code that asks for it by name.
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { PDFJS_CHUNK_PLACEHOLDER, pdfjsChunkName } from '../build/pdfjs-chunk-name';

const root = join(import.meta.dirname, 'support', 'pdfjs-chunk');

/**
 * The build stays in memory (write is false) and reads no Vite config file, so pdfjsChunkName is
 * the one plugin passed in. Minification is off, which keeps the entry's code in a form the
 * pattern below can search.
 */
async function built(input: string): Promise<Rolldown.OutputChunk[]> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [pdfjsChunkName()],
    build: { write: false, minify: false, rolldownOptions: { input: join(root, input) } },
  });
  // Vite's build can yield one result or an array of them; both forms end up as a single result
  // here.
  const [result] = Array.isArray(output) ? output : [output];
  return (result as Rolldown.RolldownOutput).output.filter((item) => item.type === 'chunk');
}

describe("pdf.js's chunk by name", () => {
  it('is written into the chunk that asks for it, as the path of the chunk that holds pdf.js', async () => {
    const chunks = await built('entry.ts');
    const pdfJs = chunks.filter((chunk) =>
      chunk.moduleIds.some((id) => /pdfjs-dist[\\/]build[\\/]pdf\.mjs$/.test(id)),
    );
    expect(pdfJs).toHaveLength(1);
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    // The \1 demands the same quote that opened the string, and group 2 is the path compared with
    // the file name of pdf.js's chunk.
    expect(/pdfJsChunk: (["'`])([^"'`]+)\1/.exec(entry.code)?.[2]).toBe(pdfJs[0]!.fileName);
    expect(chunks.some((chunk) => chunk.code.includes(PDFJS_CHUNK_PLACEHOLDER))).toBe(false);
  }, 60_000);

  it('stops a build that asks for it and has no pdf.js', async () => {
    await expect(built('version-less.ts')).rejects.toThrow(/made none/);
  }, 60_000);
});
