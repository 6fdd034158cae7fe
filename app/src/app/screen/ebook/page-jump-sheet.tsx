// Going to a page: a slider over all pages that shows the page it points at while dragging, and a
// field for a page number. Closes with the chosen page, which the reader then shows.
import { useState, type FormEvent } from 'react';
import { useEntry, useNavigator } from '../../../platform/navigator';

export function PageJumpSheet({ page, pageCount }: { page: number; pageCount: number }) {
  const navigator = useNavigator();
  const entry = useEntry();
  const [dragged, setDragged] = useState(page);
  const [typed, setTyped] = useState('');
  const [refused, setRefused] = useState(false);
  const go = (event: FormEvent) => {
    event.preventDefault();
    const wanted = Number(typed);
    if (!/^\s*\d+\s*$/.test(typed) || wanted < 1 || wanted > pageCount) {
      setRefused(true);
      return;
    }
    navigator.close(entry, wanted);
  };
  return (
    <div className="kv-page-jump" role="dialog" aria-label="Pergi ke halaman">
      <h2 className="kv-reader-sheet-title">Pergi ke halaman</h2>
      <output className="kv-page-jump-shown" aria-live="polite">
        {dragged} / {pageCount}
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
          placeholder={`1–${pageCount}`}
          inputMode="numeric"
          enterKeyHint="go"
          value={typed}
          aria-invalid={refused || undefined}
          onChange={(event) => {
            setTyped(event.target.value);
            setRefused(false);
          }}
        />
        <button type="submit" className="kv-reader-text-button">
          Pergi
        </button>
      </form>
      {refused && (
        <div className="kv-page-jump-error" role="alert">
          Halaman 1 sampai {pageCount}
        </div>
      )}
    </div>
  );
}
