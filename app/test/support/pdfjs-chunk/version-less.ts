// Asks for pdf.js's chunk by name, and never loads pdf.js.
Object.assign(globalThis, { pdfJsChunk: '__KELVARA_PDFJS_CHUNK__' });
