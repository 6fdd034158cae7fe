// The slim bar under the page: where the reader is ("12 / 123", a tap goes to another page), and while
// searching the counter "N dari M" (and whether it is still counting) with the list of all results; in
// the text mode the text size buttons.
import { useSyncExternalStore } from 'react';
import { useNavigator } from '../../../platform/navigator';
import type { PdfViewerController } from '../../../platform/pdf-viewer';
import type { PageLabels } from '../../data/page-labels';
import { NO_TEXT, unreadableText, type BookSearch } from './book-search';
import { PageJumpSheet } from './page-jump-sheet';
import type { EbookReaderState } from './reader-state';
import { SearchResultsSheet } from './search-results-sheet';
import { TextSizeButtons } from './text-mode/text-size-buttons';
import { usePageLabels } from './use-page-labels';

/** The page shown and the page count, redrawn whenever the viewer turns. */
function useViewerPosition(controller: PdfViewerController): { page: number; count: number } {
  const page = useSyncExternalStore(controller.subscribe.bind(controller), () => controller.pageNumber);
  const count = useSyncExternalStore(controller.subscribe.bind(controller), () => controller.pageCount);
  return { page, count };
}

/** "12 / 123", or with the book's own name of the page first: "1579 (1610 / 2415)". */
function shownPosition(labels: PageLabels, page: number, count: number): string {
  return labels.differs(page) ? `${labels.label(page)} (${page} / ${count})` : `${page} / ${count}`;
}

export function ReaderBar({ state }: { state: EbookReaderState }) {
  const navigator = useNavigator();
  const controller = state.pdfViewerController;
  const { page, count } = useViewerPosition(controller);
  const labels = usePageLabels(controller);
  const { search } = state;
  const openJump = async () => {
    if (count === 0) return;
    const chosen = await navigator.push<number>(
      () => <PageJumpSheet page={page} pageCount={count} labels={labels} />,
      { kind: 'sheet' },
    );
    if (chosen) controller.jumpToPage(chosen);
  };
  const openResults = async () => {
    const matches = search.matches;
    if (!matches) return;
    const chosen = await navigator.push<number>(
      () => <SearchResultsSheet matches={matches} current={search.current} labels={labels} />,
      { kind: 'sheet' },
    );
    if (chosen !== undefined) search.showResult(chosen);
  };
  return (
    <div className="kv-reader-bar">
      <button
        type="button"
        className="kv-reader-page-indicator"
        // The name keeps the shown "N / M" in it, so speech input can say what the eye sees.
        aria-label={
          count === 0 ? 'Pergi ke halaman' : `Pergi ke halaman, ${shownPosition(labels, page, count)}`
        }
        disabled={count === 0}
        onClick={() => void openJump()}
      >
        {count > 0 && labels.differs(page) ? (
          <>
            <span className="kv-page-label">{labels.label(page)}</span>({page} / {count})
          </>
        ) : count === 0 ? (
          ''
        ) : (
          `${page} / ${count}`
        )}
      </button>
      {state.textMode.on && !search.searching && <TextSizeButtons size={state.textMode.size} />}
      {search.searching && search.searched && <SearchStatus search={search} onResults={openResults} />}
    </div>
  );
}

/** The search's counter ("N dari M", and whether it is still counting), with what it could not search. */
function SearchStatus({ search, onResults }: { search: BookSearch; onResults: () => Promise<void> }) {
  if (search.noText)
    return (
      <span className="kv-reader-search-note" role="status">
        {NO_TEXT}
      </span>
    );
  const unreadable = search.counting ? null : unreadableText(search.unreadable);
  return (
    <>
      <span className="kv-reader-search-status" role="status" aria-busy={search.counting}>
        <span className="kv-reader-search-count">
          {search.current} dari {search.total}
        </span>
        {search.counting && <span className="kv-reader-search-note"> masih menghitung…</span>}
        {unreadable && <span className="kv-reader-search-note"> · {unreadable}</span>}
      </span>
      {search.matches && search.total > 0 && (
        <button type="button" className="kv-reader-text-button" onClick={() => void onResults()}>
          Semua hasil
        </button>
      )}
    </>
  );
}
