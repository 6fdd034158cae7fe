// What the marks over the page do when they are tapped or held: a highlight opens its sheet (colour,
// "Hapus sorotan", the note); a link turns to its article's page, leaving the way back ("Kembali ke
// halaman N", or back); a link held offers the page and, when the feed has the article, "Buka artikel".
import { useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { createLog } from '../../../platform/log';
import type { MarkActivation } from '../../../platform/pdf-viewer';
import type { ShownHighlight } from '../../data/highlight';
import { Note } from '../../data/note';
import { describeError } from '../../data/report-failure';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import { ArticleDetail } from '../article/article';
import { NoteModal } from '../note/note-modal';
import { HighlightSheet, type HighlightChoice } from './highlights/highlight-sheet';
import { PasalArticles } from './pasal-articles';
import { PasalJumps } from './pasal-jumps';
import { PasalLinkSheet, type PasalLinkChoice } from './pasal-link-sheet';
import type { PasalTarget } from './pasal-links';
import type { EbookReaderState } from './reader-state';
import './highlights/highlights.css';

const log = createLog('EbookReader');

const HIGHLIGHT_NOT_CHANGED = 'Sorotan tidak dapat diubah';

export function useMarkActions(state: EbookReaderState): {
  jumps: PasalJumps;
  onMarkActivated: (activation: MarkActivation) => void;
} {
  const navigator = useNavigator();
  const [jumps] = useState(() => new PasalJumps(() => state.pdfViewerController, navigator));
  const [articles] = useState(() => new PasalArticles(log));

  const openHighlight = async (highlight: ShownHighlight) => {
    const choice = await navigator.push<HighlightChoice>(() => <HighlightSheet highlight={highlight} />, {
      kind: 'sheet',
      label: 'Sorotan',
    });
    try {
      if (choice === 'remove') await state.marks.remove(highlight.id);
      else if (choice === 'note') await openNote(highlight.note_id);
      else if (choice) await state.marks.setColor(highlight.id, choice.color);
    } catch (error) {
      log.error(`the highlight was not changed: ${describeError(error)}`);
      state.notice.show(HIGHLIGHT_NOT_CHANGED);
    }
  };
  const openNote = async (id: number | null) => {
    const note = id === null ? null : await new Note().find(id);
    if (note) void navigator.push(() => <NoteModal note={note} />);
  };
  const openLink = async (target: PasalTarget, from: number) => {
    const article = await articles.find(target.pasal);
    const choice = await navigator.push<PasalLinkChoice>(
      () => <PasalLinkSheet target={target} article={article} />,
      { kind: 'sheet', label: `Pasal ${target.pasal}` },
    );
    if (choice === 'article' && article) void navigator.push(() => <ArticleDetail record={article} />);
    else if (choice === 'page') void jumps.jump(from, target.page);
  };

  const onMarkActivated = (activation: MarkActivation) => {
    const target = state.marks.targetOf(activation.key);
    if (!target) return;
    if (target.kind === 'highlight') void openHighlight(target.highlight);
    // Back leads to the page the link is on (in the text mode, the column may be a little past it).
    else if (activation.how === 'tap') void jumps.jump(target.from, target.target.page);
    else void openLink(target.target, target.from);
  };
  return { jumps, onMarkActivated };
}

/** The chip that leads back to the page a link was followed from, while there is one. */
export function PasalReturnChip({ jumps }: { jumps: PasalJumps }) {
  const page = useSyncExternalStore(jumps.subscribe, jumps.getReturnPage);
  if (page === null) return null;
  return (
    <button type="button" className="kv-return-chip" onClick={() => jumps.goBack()}>
      <Icon svg={icons.arrowBack} />
      Kembali ke halaman {page}
    </button>
  );
}
