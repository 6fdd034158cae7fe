// The text mode's column: the reflowed pages one after another, each an article "Teks halaman N",
// read from the page the reader was on and extended up and down as the column is scrolled. The page
// crossing the reading line (a third down the column) is the reading position. The page's highlights
// and links are in its text and answer taps and long presses as on the page; selected words open the
// reader's selection menu.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import {
  listenForMarkActivations,
  watchTextSelection,
  type MarkActivation,
  type PdfViewerController,
  type TextSelection,
} from '../../../../platform/pdf-viewer';
import type { BookSearch } from '../book-search';
import type { ReaderMarks } from '../reader-marks';
import type { ReadingThemeName } from '../reading-theme';
import { lineSpacing } from '../reading-theme';
import type { TextMode } from './text-mode';
import { continuesPage, PageText } from './text-mode-page';
import { placeInColumn } from './text-mode-selection';
import './text-mode.css';

/** Where the reading position is read, as a share of the column's height from its top. */
const READING_LINE = 0.3;

interface Props {
  textMode: TextMode;
  controller: PdfViewerController;
  search: BookSearch;
  theme: ReadingThemeName;
  marks: ReaderMarks;
  onMarkActivated: (activation: MarkActivation) => void;
  onTextSelectionChanged: (selection: TextSelection | null) => void;
}

export function TextModeColumn({ textMode, controller, search, theme, marks, ...hooks }: Props) {
  const column = useRef<HTMLDivElement>(null);
  useMarksAndSelection(column, textMode, hooks);
  const [range, setRange] = useState(() => around(textMode.page, controller.pageCount));
  const scrollTo = useScrollAnchor(column);

  // Open at the page being read; a jump of the viewer (contents, go to page, a search result) moves there.
  useLayoutEffect(() => scrollTo.page(textMode.page), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(
    () =>
      controller.subscribe(() => {
        if (!textMode.followViewer(controller.pageNumber)) return;
        setRange(around(controller.pageNumber, controller.pageCount));
        scrollTo.page(controller.pageNumber);
      }),
    [controller, textMode, scrollTo],
  );
  useCurrentMatchInView(column, search, scrollTo);

  const onScroll = () => {
    const element = column.current;
    if (!element) return;
    if (!scrollTo.own()) {
      const page = scrollTo.remember();
      if (page !== null) textMode.readAt(page);
    }
    const count = controller.pageCount;
    const nearEnd = element.scrollHeight - element.scrollTop - element.clientHeight < element.clientHeight;
    if (nearEnd && range.last < count) setRange((r) => ({ ...r, last: Math.min(count, r.last + 2) }));
    if (element.scrollTop < element.clientHeight && range.first > 1)
      setRange((r) => ({ ...r, first: Math.max(1, r.first - 2) }));
  };

  const pages: number[] = [];
  for (let page = range.first; page <= range.last; page++) pages.push(page);
  const current = search.matches?.[search.current - 1] ?? null;
  const query = search.searched && search.total > 0 ? search.searchText : '';
  return (
    <div
      ref={column}
      className={`kv-text-mode kv-text-mode--${theme}`}
      style={{ fontSize: `${textMode.size.px}px`, lineHeight: lineSpacing(theme) }}
      onScroll={onScroll}
      // A region of its own that takes focus, so that the keys scroll it.
      role="region"
      aria-label="Mode teks"
      tabIndex={0}
      data-version={textMode.version}
    >
      {pages.map((page) => (
        <PageText
          key={page}
          page={textMode.pages.get(page)}
          // Read once its text is there: the links' reading of the page waits behind the reflow's.
          marks={textMode.pages.blocks(page) ? marks.marksOf(page) : []}
          query={query}
          currentIndex={current?.page === page ? current.index : null}
          runsOn={page < range.last && continuesPage(textMode.pages.get(page + 1))}
        />
      ))}
    </div>
  );
}

/**
 * Taps and long presses on the column's marks, and its selections, reported as the viewer reports its
 * own; a selection's place is found in the reflowed blocks.
 */
function useMarksAndSelection(
  column: RefObject<HTMLDivElement | null>,
  textMode: TextMode,
  hooks: Pick<Props, 'onMarkActivated' | 'onTextSelectionChanged'>,
) {
  const latest = useRef(hooks);
  latest.current = hooks;
  useEffect(() => {
    const element = column.current;
    if (!element) return;
    const stop = new AbortController();
    listenForMarkActivations(
      element,
      element,
      (activation) => latest.current.onMarkActivated(activation),
      stop.signal,
    );
    const clear = () => window.getSelection()?.removeAllRanges();
    const unwatch = watchTextSelection(
      { container: element },
      (selection) => latest.current.onTextSelectionChanged(selection && { ...selection, clear }),
      (range) => placeInColumn(range, element, (page) => textMode.pages.blocks(page)),
    );
    return () => {
      stop.abort();
      unwatch();
    };
  }, [column, textMode]);
}

function around(page: number, count: number): { first: number; last: number } {
  return { first: Math.max(1, page - 1), last: Math.min(Math.max(count, page), page + 1) };
}

/** The page whose article crosses the reading line, or null before any is laid out. */
function pageAtLine(element: HTMLElement): number | null {
  const top = element.getBoundingClientRect().top + element.clientHeight * READING_LINE;
  for (const article of element.querySelectorAll<HTMLElement>('article[data-page]')) {
    const box = article.getBoundingClientRect();
    if (box.top <= top && box.bottom > top) return Number(article.dataset['page']);
  }
  return null;
}

/**
 * The column's scroll position, held to the page being read: the article at the reading line and how
 * far its top is from the column's top. Pages that arrive above it, or grow, would push the text down;
 * after each redraw the column is scrolled back by what they moved it (the browser's own anchoring is
 * off: an article that fills in changes its own height, which turns it off for that moment).
 */
function useScrollAnchor(column: RefObject<HTMLDivElement | null>) {
  const anchor = useRef<{ page: number; offset: number } | null>(null);
  /** The scroll position the column last set itself; a scroll event there is no reading. */
  const ownTop = useRef<number | null>(null);
  const [target] = useState(() => {
    const articleOf = (page: number) =>
      column.current?.querySelector<HTMLElement>(`article[data-page="${page}"]`) ?? null;
    const offsetOf = (element: HTMLElement) =>
      element.getBoundingClientRect().top - column.current!.getBoundingClientRect().top;
    const setOwnTop = () => (ownTop.current = column.current?.scrollTop ?? null);
    return {
      /** Holds the column at the start of `page` (now, and again after each redraw). */
      page(page: number) {
        anchor.current = { page, offset: 0 };
        this.restore();
      },
      /** Scrolls an element to the top (its scroll margin below it) and holds the column there. */
      element(element: HTMLElement) {
        element.scrollIntoView({ block: 'start' });
        setOwnTop();
        this.remember();
      },
      /** After a scroll by the reader: the page at the reading line is held from now on. */
      remember(): number | null {
        const page = column.current ? pageAtLine(column.current) : null;
        const article = page === null ? null : articleOf(page);
        if (article) anchor.current = { page: page!, offset: offsetOf(article) };
        return page;
      },
      /** Whether the last scroll event was the column's own. */
      own(): boolean {
        const top = column.current?.scrollTop ?? 0;
        return ownTop.current !== null && Math.abs(top - ownTop.current) < 1;
      },
      restore() {
        const held = anchor.current;
        const article = held ? articleOf(held.page) : null;
        if (!held || !article || !column.current) return;
        const moved = offsetOf(article) - held.offset;
        if (Math.abs(moved) < 0.5) return;
        column.current.scrollTop += moved;
        setOwnTop();
      },
    };
  });
  useLayoutEffect(() => target.restore());
  return target;
}

/** The current match of the search is scrolled into view once its page's text is there. */
function useCurrentMatchInView(
  column: RefObject<HTMLDivElement | null>,
  search: BookSearch,
  scrollTo: ReturnType<typeof useScrollAnchor>,
) {
  const shown = useRef<string | null>(null);
  const match = search.matches?.[search.current - 1] ?? null;
  const key = match ? `${search.searchText}\n${match.page}\n${match.index}` : null;
  useLayoutEffect(() => {
    if (key === null || shown.current === key) return;
    const element = column.current?.querySelector<HTMLElement>(
      `article[data-page="${match!.page}"] [data-current-match]`,
    );
    if (!element) return;
    shown.current = key;
    scrollTo.element(element);
  });
}
