// The floating menu over a text selection, "Copy", "Catat" and "Sorot", in the layer above the reader's page
// (the navigator's), placed by CopyMenu.
import { createPortal } from 'react-dom';
import { CopyMenu } from './copy-menu';
import type { EbookReaderState } from './reader-state';

export function SelectionMenu({ state, page }: { state: EbookReaderState; page: HTMLElement | null }) {
  const { copyMenu } = state;
  if (!copyMenu.contextMenu) return null;
  return createPortal(
    <div
      className="kv-reader-selection-menu"
      style={CopyMenu.contextMenuPosition(copyMenu.contextMenu)}
      ref={CopyMenu.keepInView}
      // Keeping the press from moving focus keeps the selection alive until a button acts on it.
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
    >
      <button type="button" className="kv-reader-copy" onClick={() => void copyMenu.copySelection()}>
        Copy
      </button>
      <button type="button" className="kv-reader-copy" onClick={() => void state.noteSelection()}>
        Catat
      </button>
      <button type="button" className="kv-reader-copy" onClick={() => void state.highlightSelection()}>
        Sorot
      </button>
    </div>,
    page?.closest('.kv-navigator') ?? document.body,
  );
}
