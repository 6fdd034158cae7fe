// A small app for the build test of the pdf.js chunk's name: it asks for the chunk by name, and loads
// pdf.js both ways the app does (a dynamic import of it, and a chunk that imports it).
Object.assign(globalThis, {
  pdfJsChunk: '__KELVARA_PDFJS_CHUNK__',
  loadPdfJs: () => import('pdfjs-dist'),
  loadVersion: () => import('./version'),
});
