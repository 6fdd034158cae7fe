// The guidebook reader: "Downloading..." until the cache has the file, then the book one page at a time
// with search, the bookmark of the page, the notes sheet, sharing and a floating "Copy" button.
import { IonButton, IonCard, IonHeader, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { useEntry, useNavigator, useRouteArguments } from '../../../platform/navigator';
import { PdfViewer } from '../../../platform/pdf-viewer';
import { tr } from '../../../platform/localization';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { useScreenState } from '../../ui/screen-state';
import { NoteBottomSheet } from '../note/note_bottom_sheet';
import { EbookReaderState } from './reader_state';
import './reader.css';

export { EbookReaderState } from './reader_state';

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

  if (!state.bookFile) {
    return (
      <IonPage>
        <div className="kv-reader-downloading">Downloading...</div>
      </IonPage>
    );
  }

  return (
    <IonPage ref={page}>
      <IonHeader>
        <IonToolbar>
          {state.searching ? (
            <>
              <div slot="start" className="kv-reader-actions">
                <IconButton label="Tutup pencarian" svg={icons.close} onClick={() => state.closeSearch()} />
              </div>
              <input
                className="kv-reader-search-field"
                aria-label="Cari teks"
                value={state.searchText}
                onChange={(event) => state.setSearchText(event.target.value)}
                enterKeyHint="search"
              />
              <div slot="end" className="kv-reader-actions">
                <IconButton
                  label="Hasil sebelumnya"
                  svg={icons.arrowBack}
                  onClick={() => state.previousMatch()}
                />
                <IconButton
                  label="Hasil berikutnya"
                  svg={icons.arrowForward}
                  onClick={() => state.nextMatch()}
                />
              </div>
            </>
          ) : (
            <>
              <div slot="start" className="kv-reader-actions">
                <IconButton label="Kembali" svg={icons.arrowBack} onClick={() => navigator.pop()} />
              </div>
              <IonTitle>Buku Panduan</IonTitle>
              <div slot="end" className="kv-reader-actions">
                <IconButton label="Cari di buku" svg={icons.search} onClick={() => state.openSearch()} />
                {state.bookmarked ? (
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
                  onClick={() => setMenuOpen(true)}
                />
              </div>
            </>
          )}
        </IonToolbar>
      </IonHeader>

      <div className="kv-reader-body">
        {state.bookError ? (
          <div className="kv-reader-error" role="alert">
            {state.bookError}
          </div>
        ) : (
          <PdfViewer
            file={state.bookFile}
            controller={state._pdfViewerController}
            onDocumentLoaded={() => state.onDocumentLoaded()}
            onPageChanged={(pageNumber) => state.onPageChanged(pageNumber)}
            onTextSelectionChanged={(selection) => state.onTextSelectionChanged(selection, page.current)}
            onError={(error) => state.bookUnreadable(error)}
          />
        )}
      </div>

      {menuOpen && (
        <ReaderMenu
          onClose={() => setMenuOpen(false)}
          onNotes={() => {
            setMenuOpen(false);
            state.openNotes();
          }}
          onShare={() => {
            setMenuOpen(false);
            void state.shareBook();
          }}
        />
      )}

      {state.notice && (
        <div className="kv-reader-notice" role="status">
          {state.notice}
        </div>
      )}

      {state.contextMenu &&
        createPortal(
          <div
            className="kv-reader-selection-menu"
            style={EbookReaderState.contextMenuPosition(state.contextMenu)}
            // Keeping the press from moving focus keeps the selection alive until the button acts on it.
            onPointerDown={(event) => event.preventDefault()}
            onMouseDown={(event) => event.preventDefault()}
          >
            <button type="button" className="kv-reader-copy" onClick={() => void state.copySelection()}>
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

function ReaderMenu({
  onClose,
  onNotes,
  onShare,
}: {
  onClose: () => void;
  onNotes: () => void;
  onShare: () => void;
}) {
  return (
    <>
      <div className="kv-reader-menu-scrim" onClick={onClose} />
      <div className="kv-reader-menu" role="menu" aria-label="Menu lainnya">
        <button type="button" role="menuitem" className="kv-reader-menu-item" onClick={onNotes}>
          <Icon svg={icons.edit} />
          <span>{tr('note')}</span>
        </button>
        <button type="button" role="menuitem" className="kv-reader-menu-item" onClick={onShare}>
          <Icon svg={icons.share} />
          <span>{tr('share_ebook')}</span>
        </button>
      </div>
    </>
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
    <IonCard className="kv-bookmark-card" role="dialog" aria-label="Title" aria-modal="true">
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
    </IonCard>
  );
}
