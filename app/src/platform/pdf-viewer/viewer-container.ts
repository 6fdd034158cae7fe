// The element pdf.js's viewer scrolls, made in this one place for every viewer (the reader's, the
// warm-up's, the benchmarks' and the tests'): pdf.js requires it absolutely positioned, with a
// `div.pdfViewer` (the list of pages) as its first child. It fills the nearest positioned ancestor.
// No pdf.js here, so the view can make it before pdf.js has loaded.

export function createViewerContainer(owner: Document = document): HTMLDivElement {
  const container = owner.createElement('div');
  container.className = 'kv-pdf-viewer__container';
  container.style.cssText = 'position:absolute;inset:0;overflow:auto';
  // Focusable, so the arrow and page keys reach the viewer.
  container.tabIndex = 0;
  const pages = owner.createElement('div');
  pages.className = 'pdfViewer';
  container.append(pages);
  return container;
}
