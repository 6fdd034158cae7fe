// The PDF viewer view: shows a document file with a controller and the three callbacks. pdf.js itself
// is fetched only when the first viewer mounts (or when `preparePdfViewer` asked for it earlier); the
// viewer closed last is shown again when the same file opens next (parked-viewer.ts).
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { PdfViewerCallbacks, PdfViewerController } from './controller';
import type { EngineHooks, OpenDocument, PdfEngine } from './engine';
import { documentKey } from './keeping';
import { closeViewer, forwardedHooks, park, takeParked, type ShownViewer } from './parked-viewer';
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
    return showFile(host.current, file, controller, latest);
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

type Latest = { readonly current: Omit<PdfViewerProps, 'file' | 'controller' | 'className'> };

/** What the engine reports, passed on to the controller and to the callbacks read from `latest`. */
function hooksFor(controller: PdfViewerController, latest: Latest): EngineHooks {
  return {
    onPageChanged: (page) => {
      controller.sync();
      latest.current.onPageChanged?.(page);
    },
    onMatches: (current, total) => controller.reportMatches(current, total),
    onSelection: (selection) => latest.current.onTextSelectionChanged?.(selection),
    onMark: (activation) => latest.current.onMarkActivated?.(activation),
  };
}

/**
 * Shows `file` in `host`: the viewer kept from the last opening of the same file, or a new one (loading
 * pdf.js first if need be), attached to `controller`; the callbacks are read from `latest` as they are
 * called. Yields what closes it again, at any time; a closed viewer is kept for the next opening.
 */
function showFile(
  host: HTMLDivElement,
  file: PdfSource,
  controller: PdfViewerController,
  latest: Latest,
): () => void {
  stopWarmUp();
  const key = documentKey(file);
  const kept = takeParked(key);
  let shown: ShownViewer | null = kept ? showAgain(host, kept, controller, latest) : null;
  let closed = false;
  // A container of its own for each new viewer: one still closing never shares it with the next.
  const element = shown ? null : createViewerContainer();
  if (element) {
    host.append(element);
    const startPage = () => controller.requestedPage ?? 1;
    void openViewer(element, file, hooksFor(controller, latest), startPage, () => closed).then(
      (opened) => {
        if (!opened) return;
        shown = { key, element, ...opened };
        attach(opened.engine, controller, latest);
      },
      (error: unknown) => {
        if (!closed) latest.current.onError?.(error);
      },
    );
  }
  return () => {
    closed = true;
    if (!shown) {
      element?.remove(); // closed while still opening: the opening itself lets go of what it opened
      return;
    }
    controller.detach();
    latest.current.onTextSelectionChanged?.(null);
    shown.element.remove();
    park(shown);
  };
}

/** The kept viewer in `host` again: a jump the screen asked for is made before its page shows. */
function showAgain(
  host: HTMLDivElement,
  kept: ShownViewer,
  controller: PdfViewerController,
  latest: Latest,
): ShownViewer {
  kept.hooks.to = hooksFor(controller, latest);
  attach(kept.engine, controller, latest, () => {
    host.append(kept.element);
    kept.engine.showAgain();
  });
  return kept;
}

/** Attaches the open engine to the controller and tells the screen; `show` puts it on screen. */
function attach(engine: PdfEngine, controller: PdfViewerController, latest: Latest, show = () => {}): void {
  const first = engine.pageNumber;
  controller.attach(engine);
  show();
  latest.current.onDocumentLoaded?.();
  // A queued jump moves on from the first page and reports itself; a first page other than 1 is news too.
  if (engine.pageNumber === first && first !== 1) latest.current.onPageChanged?.(first);
}

/**
 * Opens `file` in `element` (absolutely positioned in the view): its document on pdf.js's worker while
 * the viewer is made, at the page `startPage` names once it is open. Null when `closed()` became true
 * meanwhile (what was opened is let go of).
 */
async function openViewer(
  element: HTMLDivElement,
  file: PdfSource,
  to: EngineHooks,
  startPage: () => number,
  closed: () => boolean,
): Promise<Omit<ShownViewer, 'key' | 'element'> | null> {
  // Set by the opening, which runs alongside the making of the viewer.
  const held: { document: OpenDocument | null } = { document: null };
  try {
    const { openDocument, openPdf } = loadedEngine() ?? (await loadEngine());
    if (closed()) return null;
    const opening = openDocument(file).then((opened) => {
      held.document = opened;
      // Closed meanwhile: the viewer being made stops here (and nothing is reported).
      if (closed()) throw new Error('the viewer was closed while its document opened');
      return opened.pdf;
    });
    const hooks = forwardedHooks(to);
    const engine = await openPdf(element, opening, hooks, startPage);
    const document = held.document!;
    if (!closed()) return { engine, document, hooks };
    await closeViewer({ engine, document });
    return null;
  } catch (error) {
    held.document?.release();
    if (closed()) return null;
    throw error;
  }
}
