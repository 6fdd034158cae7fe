// Build step: the name of the chunk that holds pdf.js written into the code that asks for it by name (a
// worker that runs that very file ahead of the page, see src/platform/pdf-viewer/pdfjs-compile-ahead.ts).
// Chunk names carry a hash of their content, known only once the bundle is made.
import type { Plugin } from 'vite';

/** Stands for the chunk's path (from the app's base) in the source; replaced in every chunk built. */
export const PDFJS_CHUNK_PLACEHOLDER = '__KELVARA_PDFJS_CHUNK__';
const PDF_JS = /[\\/]pdfjs-dist[\\/]build[\\/]pdf\.mjs$/;

export function pdfjsChunkName(): Plugin {
  return {
    name: 'kelvara-pdfjs-chunk-name',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      const asking = chunks.filter((chunk) => chunk.code.includes(PDFJS_CHUNK_PLACEHOLDER));
      if (!asking.length) return;
      // Found by its modules: the chunk is shared by several dynamic imports, so it has no facade module.
      const pdfJs = chunks.find((chunk) => chunk.moduleIds.some((id) => PDF_JS.test(id)));
      if (!pdfJs) this.error('the code asks for the pdf.js chunk by name, and the build made none');
      for (const chunk of asking) chunk.code = chunk.code.replaceAll(PDFJS_CHUNK_PLACEHOLDER, pdfJs.fileName);
    },
  };
}
