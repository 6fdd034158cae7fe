// The notes and bookmarks screen: all notes, all bookmarks and all highlights on three icon-only tabs
// that can also be swiped. Opened with route arguments (the profile's bookmarks row) it starts on the bookmarks. Its bar
// exports all notes as one Markdown file.
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../../ui/back-button';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import { Pager } from '../../ui/pager';
import { TabStrip } from '../../ui/tab-strip';
import { Snackbar } from '../../ui/notice';
import { useScreenState } from '../../ui/screen-state';
import { useEntry, useNavigator, useRouteArguments } from '../../../platform/navigator';
import { BookmarkPresenter } from './bookmark-presenter';
import { HighlightPresenter } from './highlight-presenter';
import { NotePresenter } from './note-presenter';
import { NoteScreenState } from './note-screen-state';
import './note.css';

const TAB_ICONS = [icons.edit, icons.bookmark, icons.highlighter];

export function NoteScreen() {
  const routeArguments = useRouteArguments();
  const state = useScreenState(() => new NoteScreenState(routeArguments));
  const navigator = useNavigator();
  // As a tab body it sits on the shell (the root's first page); pushed as its own page it has a way back.
  const pushed = navigator.stack[0]?.id !== useEntry().id;
  return (
    <div className="kv-note-screen">
      <IonHeader>
        <IonToolbar>
          {pushed && <BackButton className="kv-note-screen-back" />}
          <IonTitle className="kv-note-screen-title">
            <span>{state.title}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Ekspor catatan" onClick={() => void state.exportNotes()}>
              <Icon svg={icons.fileExport} slot="icon-only" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="kv-note-tabs-row">
          <TabStrip
            tabs={state.tabTitles.map((title, index) => ({ label: title, icon: TAB_ICONS[index]! }))}
            selected={state.tab}
            className="kv-note-tabs"
            onSelect={(index) => state.onTabTapped(index)}
          />
        </div>
      </IonHeader>
      <main className="kv-note-main">
        <Pager
          className="kv-note-pager"
          page={state.tab}
          count={state.tabTitles.length}
          onPageChanged={(index) => state.onPageSwiped(index)}
          pageAttributes={(index) => ({ role: 'tabpanel', 'aria-label': state.tabTitles[index] })}
          renderPage={(index) =>
            index === 0 ? <NotePresenter /> : index === 1 ? <BookmarkPresenter /> : <HighlightPresenter />
          }
        />
      </main>
      <Snackbar text={state.notice.text} />
    </div>
  );
}
