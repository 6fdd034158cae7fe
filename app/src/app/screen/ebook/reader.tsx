// The guidebook reader: "Downloading..." until the cache has the file, then the book one page at a time
// with the page number under it (tap: go to a page), search with its counter and list of results, the
// bookmark of the page, the menu (notes, sharing, contents, reading theme), a floating menu over a
// selection ("Copy", "Catat" for a note about the selected words, "Sorot" to highlight them), and the
// highlights and article links drawn over the page's words. The state is reader-state.ts; the views of
// its parts are the files it imports here.
import { IonPage } from '@ionic/react';
import { useRef } from 'react';
import { useNavigator, useRouteArguments } from '../../../platform/navigator';
import { PdfViewer } from '../../../platform/pdf-viewer';
import { Snackbar } from '../../ui/notice';
import { useScreenState } from '../../ui/screen-state';
import { NoteBottomSheet } from '../note/note-bottom-sheet';
import { BookmarkTitleDialog } from './bookmark-title-dialog';
import { PasalReturnChip, useMarkActions } from './mark-actions';
import { ReaderBar } from './reader-bar';
import { useReaderLayers } from './reader-layers';
import { EbookReaderState } from './reader-state';
import { ReaderToolbar } from './reader-toolbar';
import { SelectionMenu } from './selection-menu';
import { TextModeColumn } from './text-mode/text-mode-column';
import './reader.css';

export { lookAheadBook, requestBook } from './reader-state';

export function EbookReader() {
  const navigator = useNavigator();
  const routeArguments = useRouteArguments();
  const state = useScreenState(
    () =>
      new EbookReaderState({
        routeArguments: () => routeArguments,
        showTitleDialog: () =>
          navigator.push<string>(() => <BookmarkTitleDialog />, { kind: 'dialog', dismissible: true }),
        openNotes: (page, quote, span) =>
          void navigator.push(
            () => <NoteBottomSheet page={page} quote={quote ?? null} span={span ?? null} />,
            { kind: 'sheet' },
          ),
      }),
  );
  const page = useRef<HTMLDivElement>(null);
  const layers = useReaderLayers(state);
  const { jumps, onMarkActivated } = useMarkActions(state);

  if (!state.bookFile) {
    return (
      <IonPage>
        <div className="kv-reader-downloading">Downloading...</div>
      </IonPage>
    );
  }
  return (
    <IonPage ref={page} className={`kv-reader kv-reader--${state.theme.theme}`}>
      <ReaderToolbar state={state} {...layers} />
      <div className="kv-reader-body" data-text-index={state.textIndex.ready ? 'ready' : 'building'}>
        {state.bookError ? (
          <div className="kv-reader-error" role="alert">
            {state.bookError}
          </div>
        ) : (
          <PdfViewer
            file={state.bookFile}
            controller={state.pdfViewerController}
            className={`kv-reading-theme--${state.theme.theme}`}
            covered={state.textMode.on}
            onDocumentLoaded={() => state.onDocumentLoaded()}
            onPageChanged={(pageNumber) => state.onPageChanged(pageNumber)}
            onTextSelectionChanged={(selection) =>
              state.copyMenu.onTextSelectionChanged(selection, page.current)
            }
            onMarkActivated={onMarkActivated}
            onError={(error) => state.bookUnreadable(error)}
          />
        )}
        <PasalReturnChip jumps={jumps} />
        {state.textMode.on && !state.bookError && (
          <TextModeColumn
            textMode={state.textMode}
            controller={state.pdfViewerController}
            search={state.search}
            theme={state.theme.theme}
            marks={state.marks}
            onMarkActivated={onMarkActivated}
            onTextSelectionChanged={(selection) =>
              state.copyMenu.onTextSelectionChanged(selection, page.current)
            }
          />
        )}
      </div>
      {!state.bookError && <ReaderBar state={state} />}
      <Snackbar text={state.notice.text} />
      <SelectionMenu state={state} page={page.current} />
    </IonPage>
  );
}
