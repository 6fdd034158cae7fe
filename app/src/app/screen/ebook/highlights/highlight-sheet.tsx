// The sheet a tapped highlight opens: its words (for a note's highlight, the note's title), the four
// colours with the highlight's own checked, "Hapus sorotan", and for a note "Lihat catatan". It closes
// with the choice; the reader acts on it.
import { useEntry, useNavigator } from '../../../../platform/navigator';
import {
  HIGHLIGHT_COLOR_NAMES,
  HIGHLIGHT_COLORS,
  highlightColor,
  type HighlightColor,
  type ShownHighlight,
} from '../../../data/highlight';
import { Icon } from '../../../ui/icon';
import { icons } from '../../../ui/icons';
import './highlights.css';

export type HighlightChoice = { color: HighlightColor } | 'remove' | 'note';

export function HighlightSheet({ highlight }: { highlight: ShownHighlight }) {
  const navigator = useNavigator();
  const entry = useEntry();
  const choose = (choice: HighlightChoice) => navigator.close(entry, choice);
  const current = highlightColor(highlight);
  const isNote = highlight.note_id !== null;
  return (
    <div className="kv-highlight-sheet">
      {isNote && <h2 className="kv-reader-sheet-title">{highlight.note_title ?? ''}</h2>}
      <blockquote className="kv-highlight-sheet-quote">{highlight.quote}</blockquote>
      <div className="kv-highlight-colors" role="radiogroup" aria-label="Warna sorotan">
        {HIGHLIGHT_COLORS.map((color) => (
          <button
            key={color}
            type="button"
            role="radio"
            aria-checked={color === current}
            className={`kv-highlight-color kv-highlight-color--${color}`}
            onClick={() => choose({ color })}
          >
            <span className="kv-highlight-swatch" aria-hidden="true" />
            <span>{HIGHLIGHT_COLOR_NAMES[color]}</span>
          </button>
        ))}
      </div>
      {isNote && (
        <button type="button" className="kv-highlight-action" onClick={() => choose('note')}>
          <Icon svg={icons.edit} />
          <span>Lihat catatan</span>
        </button>
      )}
      <button type="button" className="kv-highlight-action" onClick={() => choose('remove')}>
        <Icon svg={icons.delete} />
        <span>Hapus sorotan</span>
      </button>
    </div>
  );
}
