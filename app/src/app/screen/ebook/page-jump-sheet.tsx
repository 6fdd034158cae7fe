// Going to a page: a slider over all pages that shows the page it points at while dragging, and a
// field for a page. The field takes the book's own name of a page ("iv", "1579") or its number in the
// file, and says which it took before the jump. Closes with the chosen page, which the reader then shows.
import { useState, type FormEvent } from 'react';
import { useEntry, useNavigator } from '../../../platform/navigator';
import type { PageChoice, PageLabels } from '../../data/page-labels';

interface PageJumpProps {
  page: number;
  pageCount: number;
  labels: PageLabels;
}

export function PageJumpSheet({ page, pageCount, labels }: PageJumpProps) {
  const navigator = useNavigator();
  const entry = useEntry();
  const [dragged, setDragged] = useState(page);
  const [typed, setTyped] = useState('');
  const [refused, setRefused] = useState(false);
  const choice = labels.defined ? labels.find(typed, pageCount) : numberChoice(typed, pageCount);
  const go = (event: FormEvent) => {
    event.preventDefault();
    if (!choice) {
      setRefused(true);
      return;
    }
    navigator.close(entry, choice.page);
  };
  return (
    <div className="kv-page-jump" role="dialog" aria-label="Pergi ke halaman">
      <h2 className="kv-reader-sheet-title">Pergi ke halaman</h2>
      <output className="kv-page-jump-shown" aria-live="polite">
        {labels.differs(dragged)
          ? `${labels.label(dragged)} (${dragged} / ${pageCount})`
          : `${dragged} / ${pageCount}`}
      </output>
      <input
        className="kv-page-jump-slider"
        type="range"
        aria-label="Halaman"
        min={1}
        max={pageCount}
        step={1}
        value={dragged}
        onChange={(event) => setDragged(Number(event.target.value))}
        // The page is turned when the thumb is let go, not for every page it passes.
        onPointerUp={(event) => navigator.close(entry, Number(event.currentTarget.value))}
        onKeyUp={(event) => {
          if (event.key.startsWith('Arrow') || event.key === 'Home' || event.key === 'End')
            navigator.close(entry, Number(event.currentTarget.value));
        }}
      />
      <form className="kv-page-jump-form" onSubmit={go} noValidate>
        <input
          className="kv-reader-sheet-field"
          aria-label="Nomor halaman"
          placeholder={labels.defined ? `${labels.label(1)}–${labels.label(pageCount)}` : `1–${pageCount}`}
          inputMode={labels.defined ? 'text' : 'numeric'}
          enterKeyHint="go"
          value={typed}
          aria-invalid={refused || undefined}
          aria-describedby="kv-page-jump-choice"
          onChange={(event) => {
            setTyped(event.target.value);
            setRefused(false);
          }}
        />
        <button type="submit" className="kv-reader-text-button">
          Pergi
        </button>
      </form>
      <div id="kv-page-jump-choice" className="kv-page-jump-choice">
        {labels.defined && choice && typed.trim() !== '' && choiceText(choice, labels, pageCount)}
      </div>
      {refused && (
        <div className="kv-page-jump-error" role="alert">
          {labels.defined
            ? `Tidak ada halaman "${typed.trim()}" di buku ini`
            : `Halaman 1 sampai ${pageCount}`}
        </div>
      )}
    </div>
  );
}

function numberChoice(typed: string, pageCount: number): PageChoice | null {
  if (!/^\s*\d+\s*$/.test(typed)) return null;
  const page = Number(typed);
  return page >= 1 && page <= pageCount ? { page, by: 'number' } : null;
}

/** What the field will open: the page named so in the book, or the page with that number in the file. */
function choiceText(choice: PageChoice, labels: PageLabels, pageCount: number): string {
  return choice.by === 'label'
    ? `Halaman bernomor ${labels.label(choice.page)} di buku (${choice.page} / ${pageCount})`
    : `Halaman ke-${choice.page} dari ${pageCount}` +
        (labels.differs(choice.page) ? ` (bernomor ${labels.label(choice.page)} di buku)` : '');
}
