// One page of the text mode's column: an article "Teks halaman N" with its reflowed blocks (headings,
// paragraphs, list items), the page's marks and the search's in them, and the page's number at its end.
// A paragraph that runs on over the page break is drawn as one: no space and no number between its parts.
import type { ReactNode } from 'react';
import type { ReflowBlock } from '../../../data/book-reflow';
import type { PageMark } from '../../../../platform/pdf-viewer';
import { BlockText, matchRanges, type TextRange } from './block-text';
import { markRanges } from './text-mode-marks';
import type { TextPage } from './text-mode-pages';

export interface PageTextProps {
  page: TextPage;
  marks: readonly PageMark[];
  query: string;
  currentIndex: number | null;
  /** The page's last paragraph goes on at the top of the next page. */
  runsOn: boolean;
}

export function PageText({ page, marks, query, currentIndex, runsOn }: PageTextProps) {
  const name = `Teks halaman ${page.page}`;
  return (
    <article
      className={`kv-text-mode-page${runsOn ? ' kv-text-mode-page--runs-on' : ''}`}
      aria-label={name}
      data-page={page.page}
      aria-busy={page.state === 'loading'}
    >
      {page.state === 'text' && (
        <Blocks blocks={page.blocks} marks={marks} query={query} currentIndex={currentIndex} />
      )}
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

/** Whether the first block of a page carries on the paragraph the page before ended with. */
export function continuesPage(page: TextPage | undefined): boolean {
  const first = page?.state === 'text' ? page.blocks[0] : undefined;
  return first?.kind === 'paragraph' && first.continued === true;
}

/** Headings, paragraphs, and list items grouped in lists, each with its marks. */
function Blocks({
  blocks,
  marks,
  query,
  currentIndex,
}: {
  blocks: ReflowBlock[];
  marks: readonly PageMark[];
  query: string;
  currentIndex: number | null;
}) {
  const matches: TextRange[][] = query
    ? matchRanges(
        blocks.map((b) => b.text),
        query,
        currentIndex,
      )
    : [];
  const marked = markRanges(blocks, marks);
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
    const ranges = [...(marked[index] ?? []), ...(matches[index] ?? [])];
    const text = <BlockText text={block.text} ranges={ranges} />;
    // `data-block` holds the block's text alone: a selection's place in it is counted from there.
    if (block.kind === 'list-item') {
      list.push(
        <li key={index}>
          <span className="kv-text-mode-marker">{block.marker}</span>
          <span data-block={index}>{text}</span>
        </li>,
      );
      return;
    }
    flush(index);
    if (block.kind === 'paragraph')
      out.push(
        <p key={index} data-block={index} className={block.continued ? 'kv-text-mode-continued' : undefined}>
          {text}
        </p>,
      );
    else {
      // One heading level for all: a PDF's sizes say which headings stand out, not how they nest.
      out.push(
        <h2 key={index} data-block={index} className={`kv-text-mode-h${block.level}`}>
          {text}
        </h2>,
      );
    }
  });
  flush(blocks.length);
  return <>{out}</>;
}
