// The PDF viewer view: shows a document file with a controller and the three callbacks. pdf.js itself
// is fetched only when the first viewer mounts (or when `preparePdfViewer` asked for it earlier).
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { PdfViewerCallbacks, PdfViewerController, TextSelection } from './controller';
import type { OpenDocument, PdfEngine } from './engine';
import { loadEngine, loadedEngine, stopWarmUp } from './warm';
import type { PdfSource } from './source';
import { createViewerContainer } from './viewer-container';
import './pdf-viewer.css';

export interface PdfViewerProps extends PdfViewerCallbacks {
  file: PdfSource;
  controller: PdfViewerController;
  /** The file could not be opened (not a PDF, damaged). */
  onError?(error: unknown): void;
  className?: string;
  /**
   * Another view covers the pages (the text mode): they stay open and keep their place, but leave the
   * tab order and the accessibility tree, so their marks and links are not met twice.
   */
  covered?: boolean;
}

export function PdfViewer({ file, controller, className, covered = false, ...callbacks }: PdfViewerProps) {
  const host = useRef<HTMLDivElement>(null);
  // The callbacks may change identity on every render; the open document keeps using the latest ones.
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  const pageNumber = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.pageNumber,
  );
  const pageCount = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.pageCount,
  );

  useEffect(() => {
    if (!host.current) return;
    // A container of its own for each opening: one still closing never shares it with the next.
    const element = createViewerContainer();
    host.current.append(element);
    const close = showFile(element, file, controller, latest);
    return () => {
      close();
      element.remove();
    };
  }, [file, controller]);

  return (
    <div
      className={['kv-pdf-viewer', className].filter(Boolean).join(' ')}
      role="region"
      aria-label={`Halaman ${pageNumber} dari ${pageCount}`}
      inert={covered}
      aria-hidden={covered || undefined}
      ref={host}
    />
  );
}

/**
 * Opens `file` in `element` (loading pdf.js first if need be) and attaches the engine to `controller`;
 * the callbacks are read from `latest` as they are called. Yields what closes it again, at any time.
 */
function showFile(
  element: HTMLDivElement,
  file: PdfSource,
  controller: PdfViewerController,
  latest: { readonly current: Omit<PdfViewerProps, 'file' | 'controller' | 'className'> },
): () => void {
  let engine: PdfEngine | null = null;
  // Set by the opening, which runs alongside the making of the viewer.
  const held: { document: OpenDocument | null } = { document: null };
  let closed = false;
  const select = (selection: TextSelection | null) => latest.current.onTextSelectionChanged?.(selection);
  stopWarmUp();
  void (async () => {
    try {
      const { openDocument, openPdf } = loadedEngine() ?? (await loadEngine());
      if (closed) return;
      // The document opens (on pdf.js's worker) while the viewer is made here.
      const opening = openDocument(file).then((opened) => {
        held.document = opened;
        // Closed meanwhile: the viewer being made stops here (and nothing is reported).
        if (closed) throw new Error('the viewer was closed while its document opened');
        return opened.pdf;
      });
      const opened = await openPdf(element, opening, {
        onPageChanged: (page) => {
          controller.sync();
          latest.current.onPageChanged?.(page);
        },
        onMatches: (current, total) => controller.reportMatches(current, total),
        onSelection: select,
        onMark: (activation) => latest.current.onMarkActivated?.(activation),
      });
      if (closed) {
        await opened.destroy();
        held.document?.release();
        return;
      }
      engine = opened;
      const first = opened.pageNumber;
      controller.attach(opened);
      latest.current.onDocumentLoaded?.();
      // A queued jump moves on from page 1 and reports itself; a first page other than 1 is news too.
      if (opened.pageNumber === first && first !== 1) latest.current.onPageChanged?.(first);
    } catch (error) {
      held.document?.release();
      if (!closed) latest.current.onError?.(error);
    }
  })();
  return () => {
    closed = true;
    if (!engine) return; // closed while still opening: the opening itself lets go of what it opened
    controller.detach();
    select(null);
    const closing = engine.destroy();
    const opened = held.document;
    // The document is handed back once the viewer has let go of it, and kept for a quick reopening.
    void closing.finally(() => opened?.release());
  };
}
