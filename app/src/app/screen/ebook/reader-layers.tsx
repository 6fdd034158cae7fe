// What the reader opens over itself through the navigator, so that back closes it first: the search
// field (a layer of its own), the overflow menu and what its entries open (the text mode among them).
import { useRef, useState } from 'react';
import { useNavigator, type Entry } from '../../../platform/navigator';
import { ContentsSheet } from './contents-sheet';
import { ReaderMenu, type ReaderMenuChoice } from './reader-menu';
import type { EbookReaderState } from './reader-state';
import { useTextModeToggle } from './text-mode/use-text-mode-toggle';

export interface ReaderLayers {
  openSearch(): void;
  closeSearch(): void;
  openMenu(): void;
  /** The overflow menu is open (its icon says it is expanded). */
  menuOpen: boolean;
}

export function useReaderLayers(state: EbookReaderState): ReaderLayers {
  const navigator = useNavigator();
  const [menuOpen, setMenuOpen] = useState(false);
  /** The history step an open search field holds, so that back closes the search first. */
  const searchLayer = useRef<Entry | null>(null);
  const toggleTextMode = useTextModeToggle(state.textMode);

  const openSearch = () => {
    state.search.openSearch();
    void navigator
      .push(() => null, { kind: 'layer', onOpen: (entry) => (searchLayer.current = entry) })
      .then(() => {
        searchLayer.current = null;
        // Back (or the close icon) ended the layer; either way the search closes.
        if (state.search.searching) state.search.closeSearch();
      });
  };
  const closeSearch = () => {
    state.search.closeSearch();
    if (searchLayer.current) navigator.close(searchLayer.current);
  };
  const openContents = async () => {
    const controller = state.pdfViewerController;
    const chosen = await navigator.push<number>(() => <ContentsSheet controller={controller} />, {
      kind: 'sheet',
    });
    if (chosen) controller.jumpToPage(chosen);
  };
  const openMenu = async () => {
    setMenuOpen(true);
    state.textMode.prepare();
    const choice = await navigator.push<ReaderMenuChoice>(
      () => <ReaderMenu theme={state.theme.theme} textMode={state.textMode.on} />,
      {
        kind: 'menu',
        label: 'Menu lainnya',
      },
    );
    setMenuOpen(false);
    if (choice === 'notes') state.openNotes();
    else if (choice === 'share') void state.shareBook();
    else if (choice === 'contents') void openContents();
    else if (choice === 'text-mode') toggleTextMode();
    else if (choice) void state.theme.choose(choice.theme);
  };
  return { openSearch, closeSearch, openMenu: () => void openMenu(), menuOpen };
}
