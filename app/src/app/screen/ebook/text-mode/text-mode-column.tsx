// The text mode's column: the reflowed pages one after another, each an article "Teks halaman N",
// read from the page the reader was on and extended up and down as the column is scrolled. The page
// crossing the reading line (a third down the column) is the reading position.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ReflowBlock } from '../../../data/book-reflow';
import type { PdfViewerController } from '../../../../platform/pdf-viewer';
import type { BookSearch } from '../book-search';
import type { ReadingThemeName } from '../reading-theme';
import { lineSpacing } from '../reading-theme';
import { BlockText, matchRanges, type TextRange } from './block-text';
import type { TextMode } from './text-mode';
import type { TextPage } from './text-mode-pages';
import './text-mode.css';

/** Where the reading position is read, as a share of the column's height from its top. */
const READING_LINE = 0.3;

interface Props {
  textMode: TextMode;
  controller: PdfViewerController;
  search: BookSearch;
  theme: ReadingThemeName;
}

export function TextModeColumn({ textMode, controller, search, theme }: Props) {
  const column = useRef<HTMLDivElement>(null);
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
          query={query}
          currentIndex={current?.page === page ? current.index : null}
        />
      ))}
    </div>
  );
}

function PageText({
  page,
  query,
  currentIndex,
}: {
  page: TextPage;
  query: string;
  currentIndex: number | null;
}) {
  const name = `Teks halaman ${page.page}`;
  return (
    <article
      className="kv-text-mode-page"
      aria-label={name}
      data-page={page.page}
      aria-busy={page.state === 'loading'}
    >
      {page.state === 'text' && <Blocks blocks={page.blocks} query={query} currentIndex={currentIndex} />}
      {page.state === 'image' && (
        <img className="kv-text-mode-image" src={page.url} alt={`Halaman ${page.page}`} />
      )}
      {page.state === 'failed' && <p className="kv-text-mode-note">Teks halaman ini tidak dapat dibaca.</p>}
      <div className="kv-text-mode-page-end" aria-hidden="true">
        {page.page}
      </div>
    </article>
  );
}

/** Headings, paragraphs, and list items grouped in lists, each with the marks of the search. */
function Blocks({
  blocks,
  query,
  currentIndex,
}: {
  blocks: ReflowBlock[];
  query: string;
  currentIndex: number | null;
}) {
  const ranges: TextRange[][] = query
    ? matchRanges(
        blocks.map((b) => b.text),
        query,
        currentIndex,
      )
    : [];
  const out: ReactNode[] = [];
  let list: ReactNode[] = [];
  const flush = (key: number) => {
    if (list.length > 0)
      out.push(
        <ul key={`list-${key}`} className="kv-text-mode-list">
          {list}
        </ul>,
      );
    list = [];
  };
  blocks.forEach((block, index) => {
    const text = <BlockText text={block.text} ranges={ranges[index] ?? []} />;
    if (block.kind === 'list-item') {
      list.push(
        <li key={index}>
          <span className="kv-text-mode-marker">{block.marker}</span>
          <span>{text}</span>
        </li>,
      );
      return;
    }
    flush(index);
    if (block.kind === 'paragraph') out.push(<p key={index}>{text}</p>);
    else {
      // One heading level for all: a PDF's sizes say which headings stand out, not how they nest.
      out.push(
        <h2 key={index} className={`kv-text-mode-h${block.level}`}>
          {text}
        </h2>,
      );
    }
  });
  flush(blocks.length);
  return <>{out}</>;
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
