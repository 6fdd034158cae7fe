// The two small views of the note lists, shared by the page notes sheet and the notes screen: one
// row (`CustomListTile`) and a plain group of rows (`SingleSection`).
import type { ReactNode } from 'react';
import { Icon } from '../../ui/icon';
import './note.css';

/**
 * A plain button styled as a Material list row rather than an `IonItem`: lists of thousands of notes
 * mount rows on every scrolled frame, and a web component with its own shadow tree per row costs
 * several times more. (It also keeps the text out of `ion-label`, which parses a lone string as HTML.)
 */
export function CustomListTile({
  title,
  icon,
  onTap,
  quote,
  detail,
}: {
  title: string;
  icon: string;
  onTap: () => void;
  /** The words of the book a note is about, on a second line. */
  quote?: string | null | undefined;
  /** A short text at the row's end (a bookmark's page, named by the book's label). */
  detail?: string | null | undefined;
}) {
  return (
    <button
      type="button"
      className={quote ? 'kv-list-tile kv-list-tile--quote' : 'kv-list-tile'}
      onClick={onTap}
    >
      <span className="kv-list-tile-icon">
        <Icon svg={icon} />
      </span>
      {quote ? (
        <span className="kv-list-tile-lines">
          <span className="kv-list-tile-text">{title}</span>
          <span className="kv-list-tile-quote">{`“${quote}”`}</span>
        </span>
      ) : (
        <span className="kv-list-tile-text">{title}</span>
      )}
      {detail && <span className="kv-list-tile-detail">{detail}</span>}
    </button>
  );
}

export function SingleSection({ children }: { children: ReactNode }) {
  return <div className="kv-single-section">{children}</div>;
}
