// The guidebook reader: "Downloading..." until the cache has the file, then the book one page at a time
// with the page number under it (tap: go to a page), search with its counter and list of results, the
// bookmark of the page, the menu (notes, sharing, contents, reading theme) and a floating menu over a
// selection: "Copy", and "Catat" for a note about the selected words.
import { IonButton, IonHeader, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { useEntry, useNavigator, useRouteArguments, type Entry } from '../../../platform/navigator';
import { PdfViewer, type PdfViewerController } from '../../../platform/pdf-viewer';
import type { PageLabels } from '../../data/page-labels';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import { Snackbar } from '../../ui/notice';
import { SearchField } from '../../ui/search-field';
import { useScreenState } from '../../ui/screen-state';
import '../../ui/dialogs.css';
import { NoteBottomSheet } from '../note/note-bottom-sheet';
import { ContentsSheet } from './contents-sheet';
import { CopyMenu } from './copy-menu';
import { PageJumpSheet } from './page-jump-sheet';
import { ReaderMenu, type ReaderMenuChoice } from './reader-menu';
import { EbookReaderState } from './reader-state';
import { SearchResultsSheet } from './search-results-sheet';
import { TextModeColumn } from './text-mode/text-mode-column';
import { TextSizeButtons } from './text-mode/text-size-buttons';
import { useTextModeToggle } from './text-mode/use-text-mode-toggle';
import { usePageLabels } from './use-page-labels';
import './reader.css';

export { EbookReaderState, requestBook } from './reader-state';

/** The page shown and the page count, redrawn whenever the viewer turns. */
function useViewerPosition(controller: PdfViewerController): { page: number; count: number } {
  const page = useSyncExternalStore(controller.subscribe.bind(controller), () => controller.pageNumber);
  const count = useSyncExternalStore(controller.subscribe.bind(controller), () => controller.pageCount);
  return { page, count };
}

export function EbookReader() {
  const navigator = useNavigator();
  const routeArguments = useRouteArguments();
  const state = useScreenState(
    () =>
      new EbookReaderState({
        routeArguments: () => routeArguments,
        showTitleDialog: () =>
          navigator.push<string>(() => <BookmarkTitleDialog />, { kind: 'dialog', dismissible: true }),
        openNotes: (page, quote) =>
          void navigator.push(() => <NoteBottomSheet page={page} quote={quote ?? null} />, { kind: 'sheet' }),
      }),
  );
  const page = useRef<HTMLDivElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  /** The history step an open search field holds, so that back closes the search first. */
  const searchLayer = useRef<Entry | null>(null);
  const { search, bookmark, copyMenu } = state;
  const toggleTextMode = useTextModeToggle(state.textMode);

  const openSearch = () => {
    search.openSearch();
    void navigator
      .push(() => null, { kind: 'layer', onOpen: (entry) => (searchLayer.current = entry) })
      .then(() => {
        searchLayer.current = null;
        // Back (or the close icon) ended the layer; either way the search closes.
        if (state.search.searching) state.search.closeSearch();
      });
  };
  const closeSearch = () => {
    search.closeSearch();
    if (searchLayer.current) navigator.close(searchLayer.current);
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
  const openContents = async () => {
    const controller = state._pdfViewerController;
    const chosen = await navigator.push<number>(() => <ContentsSheet controller={controller} />, {
      kind: 'sheet',
    });
    if (chosen) controller.jumpToPage(chosen);
  };

  if (!state.bookFile) {
    return (
      <IonPage>
        <div className="kv-reader-downloading">Downloading...</div>
      </IonPage>
    );
  }

  return (
    <IonPage ref={page} className={`kv-reader kv-reader--${state.theme.theme}`}>
      <IonHeader>
        <IonToolbar>
          {search.searching ? (
            <>
              <div slot="start" className="kv-reader-actions">
                <IconButton label="Tutup pencarian" svg={icons.close} onClick={closeSearch} />
              </div>
              <SearchField
                className="kv-reader-search"
                label="Cari teks"
                leadingIcon={false}
                value={search.searchText}
                onChange={(text) => search.setSearchText(text)}
                onSubmit={() => search.submit()}
              />
              <div slot="end" className="kv-reader-actions">
                <IconButton
                  label="Hasil sebelumnya"
                  svg={icons.arrowBack}
                  onClick={() => search.previousMatch()}
                />
                <IconButton
                  label="Hasil berikutnya"
                  svg={icons.arrowForward}
                  onClick={() => search.nextMatch()}
                />
              </div>
            </>
          ) : (
            <>
              <div slot="start" className="kv-reader-actions">
                <IconButton label="Kembali" svg={icons.arrowBack} onClick={() => navigator.pop()} />
              </div>
              <IonTitle className="kv-reader-title">Buku Panduan</IonTitle>
              <div slot="end" className="kv-reader-actions">
                <IconButton label="Cari di buku" svg={icons.search} onClick={openSearch} />
                {bookmark.bookmarked ? (
                  <IconButton
                    label="Hapus penanda"
                    svg={icons.bookmarkFill}
                    onClick={() => state.toggleBookmark()}
                  />
                ) : (
                  <IconButton
                    label="Tandai halaman"
                    svg={icons.bookmark}
                    onClick={() => state.toggleBookmark()}
                  />
                )}
                <IconButton
                  label="Menu lainnya"
                  svg={icons.moreVert}
                  expanded={menuOpen}
                  onClick={() => void openMenu()}
                />
              </div>
            </>
          )}
        </IonToolbar>
      </IonHeader>

      <div className="kv-reader-body" data-text-index={state.textIndex.ready ? 'ready' : 'building'}>
        {state.bookError ? (
          <div className="kv-reader-error" role="alert">
            {state.bookError}
          </div>
        ) : (
          <PdfViewer
            file={state.bookFile}
            controller={state._pdfViewerController}
            className={`kv-reading-theme--${state.theme.theme}`}
            onDocumentLoaded={() => state.onDocumentLoaded()}
            onPageChanged={(pageNumber) => state.onPageChanged(pageNumber)}
            onTextSelectionChanged={(selection) => copyMenu.onTextSelectionChanged(selection, page.current)}
            onError={(error) => state.bookUnreadable(error)}
          />
        )}
        {state.textMode.on && !state.bookError && (
          <TextModeColumn
            textMode={state.textMode}
            controller={state._pdfViewerController}
            search={search}
            theme={state.theme.theme}
          />
        )}
      </div>

      {!state.bookError && <ReaderBar state={state} />}

      <Snackbar text={state.notice.text} />

      {copyMenu.contextMenu &&
        createPortal(
          <div
            className="kv-reader-selection-menu"
            style={CopyMenu.contextMenuPosition(copyMenu.contextMenu)}
            // Keeping the press from moving focus keeps the selection alive until a button acts on it.
            onPointerDown={(event) => event.preventDefault()}
            onMouseDown={(event) => event.preventDefault()}
          >
            <button type="button" className="kv-reader-copy" onClick={() => void copyMenu.copySelection()}>
              Copy
            </button>
            <button type="button" className="kv-reader-copy" onClick={() => state.noteSelection()}>
              Catat
            </button>
          </div>,
          page.current?.closest('.kv-navigator') ?? document.body,
        )}
    </IonPage>
  );
}

/** "12 / 123", or with the book's own name of the page first: "1579 (1610 / 2415)". */
function shownPosition(labels: PageLabels, page: number, count: number): string {
  return labels.differs(page) ? `${labels.label(page)} (${page} / ${count})` : `${page} / ${count}`;
}

/** The slim bar under the page: where the reader is ("12 / 123"), and while searching the counter. */
function ReaderBar({ state }: { state: EbookReaderState }) {
  const navigator = useNavigator();
  const controller = state._pdfViewerController;
  const { page, count } = useViewerPosition(controller);
  const labels = usePageLabels(controller);
  const { search } = state;
  const openJump = async () => {
    if (count === 0) return;
    const chosen = await navigator.push<number>(
      () => <PageJumpSheet page={page} pageCount={count} labels={labels} />,
      {
        kind: 'sheet',
      },
    );
    if (chosen) controller.jumpToPage(chosen);
  };
  const openResults = async () => {
    const matches = search.matches;
    if (!matches) return;
    const chosen = await navigator.push<number>(
      () => <SearchResultsSheet matches={matches} current={search.current} labels={labels} />,
      { kind: 'sheet' },
    );
    if (chosen !== undefined) search.showResult(chosen);
  };
  return (
    <div className="kv-reader-bar">
      <button
        type="button"
        className="kv-reader-page-indicator"
        // The name keeps the shown "N / M" in it, so speech input can say what the eye sees.
        aria-label={
          count === 0 ? 'Pergi ke halaman' : `Pergi ke halaman, ${shownPosition(labels, page, count)}`
        }
        disabled={count === 0}
        onClick={() => void openJump()}
      >
        {count > 0 && labels.differs(page) ? (
          <>
            <span className="kv-page-label">{labels.label(page)}</span>({page} / {count})
          </>
        ) : count === 0 ? (
          ''
        ) : (
          `${page} / ${count}`
        )}
      </button>
      {state.textMode.on && !search.searching && <TextSizeButtons size={state.textMode.size} />}
      {search.searching && search.searched && (
        <>
          <span className="kv-reader-search-count" aria-live="polite">
            {search.current} dari {search.total}
          </span>
          {search.matches && search.total > 0 && (
            <button type="button" className="kv-reader-text-button" onClick={() => void openResults()}>
              Semua hasil
            </button>
          )}
        </>
      )}
    </div>
  );
}

function IconButton({
  label,
  svg,
  onClick,
  expanded,
}: {
  label: string;
  svg: string;
  onClick: () => void;
  expanded?: boolean;
}) {
  return (
    <button
      type="button"
      className="kv-reader-icon-button"
      aria-label={label}
      aria-haspopup={expanded === undefined ? undefined : 'menu'}
      aria-expanded={expanded}
      onClick={onClick}
    >
      <Icon svg={svg} />
    </button>
  );
}

/** The title of a new bookmark: one outlined field and "Submit"; an empty title is refused. */
function BookmarkTitleDialog() {
  const navigator = useNavigator();
  const entry = useEntry();
  const [title, setTitle] = useState('');
  const [refused, setRefused] = useState(false);
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // Spaces are a title; only nothing at all is refused.
    if (title === '') {
      setRefused(true);
      return;
    }
    navigator.close(entry, title);
  };
  return (
    // The same Material 3 surface as every other dialog of the app.
    <div className="kv-dialog-surface kv-bookmark-card" role="dialog" aria-label="Title" aria-modal="true">
      <form className="kv-bookmark-form" onSubmit={submit} noValidate>
        <IonInput
          className={refused && title === '' ? 'ion-invalid ion-touched' : undefined}
          fill="outline"
          label="Title"
          labelPlacement="floating"
          errorText="Required"
          value={title}
          onIonInput={(event) => {
            setTitle(String(event.detail.value ?? ''));
          }}
        />
        <IonButton type="submit" className="kv-bookmark-submit">
          Submit
        </IonButton>
      </form>
    </div>
  );
}
