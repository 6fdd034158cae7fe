// In-page half of the notes-list benchmark, served by Vite's dev server so it shares the app's own
// modules: it stores the notes through the app's DB (SQLite in its worker, on OPFS) and mounts the notes
// list as the app renders it, or the same rows without virtualisation, timing both.
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Navigator, NavigatorView } from '../app/src/platform/navigator';
import { initLocalization } from '../app/src/platform/localization';
import { WorkerSqlDriver } from '../app/src/platform/sqlite/browser-driver';
import { DB } from '../app/src/app/data/db';
import { Note } from '../app/src/app/data/note';
import type { NoteRow } from '../app/src/app/data/rows';
import { NotePresenter } from '../app/src/app/screen/note/note-presenter';
import { CustomListTile, SingleSection } from '../app/src/app/screen/note/list';
import { noteLineTitle } from '../app/src/app/screen/note/note-line';
import { icons } from '../app/src/app/ui/icons';
import { useEffect, useState } from 'react';
import '../app/src/app/ui/global.css';

export interface Timing {
  firstRowsMs: number;
  /** To the frame in which every note has been read (the list reads the rest after its first rows). */
  wholeListMs: number;
  flingMs: number;
  worstFrameMs: number;
}

/** The reference: the same load and the same rows, every one of them in the document. */
function PlainNotes() {
  const [rows, setRows] = useState<NoteRow[] | null>(null);
  useEffect(() => {
    void new Note().populate().then(setRows);
  }, []);
  if (!rows) return <div className="kv-presenter-message">Loading...</div>;
  return (
    <div className="kv-presenter-scroll">
      <SingleSection>
        {rows.map((row) => (
          <CustomListTile key={row.id} icon={icons.edit} title={noteLineTitle(row)} onTap={() => {}} />
        ))}
      </SingleSection>
    </div>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function until(check: () => boolean): Promise<void> {
  while (!check()) await frame();
}

let root: Root | null = null;

async function run(mode: 'virtual' | 'plain', lastTitle: string): Promise<Timing> {
  const host = document.getElementById('root')!;
  root?.unmount();
  root = createRoot(host);
  const navigator = new Navigator(() => (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {mode === 'virtual' ? <NotePresenter /> : <PlainNotes />}
    </div>
  ));
  await frame();
  const started = performance.now();
  root.render(
    <IonApp>
      <NavigatorView navigator={navigator} />
    </IonApp>,
  );
  await until(() => document.querySelector('.kv-list-tile-text') !== null);
  await frame(); // the frame that paints them
  const firstRowsMs = performance.now() - started;

  // A fling: the list is thrown towards its end, a screenful and more per frame, until the last row shows.
  const scroller = document.querySelector<HTMLElement>('.kv-presenter-scroll')!;
  const reading = () => scroller.hasAttribute('aria-busy');
  let wholeListMs = reading() ? null : firstRowsMs;
  const last = () =>
    [...document.querySelectorAll('.kv-list-tile-text')].some((element) => element.textContent === lastTitle);
  const flingStart = performance.now();
  let previous = flingStart;
  let worstFrameMs = 0;
  while (!last() || scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += 3000;
    const now = await frame();
    if (wholeListMs === null && !reading()) wholeListMs = performance.now() - started;
    worstFrameMs = Math.max(worstFrameMs, now - previous);
    previous = now;
  }
  await frame();
  const flingMs = performance.now() - flingStart;
  if (wholeListMs === null) throw new Error('the list was still reading its notes at its end');
  return { firstRowsMs, wholeListMs, flingMs, worstFrameMs };
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  DB.setDriver(new WorkerSqlDriver());
  await DB.instance.init();
  await initLocalization();
  Object.assign(window, {
    notesBench: {
      /** Stores `count` notes in one statement (the benchmark times the list, not the inserts). */
      async seed(count: number): Promise<number> {
        await DB.instance.query('DELETE FROM notes');
        await DB.instance.query(
          `INSERT INTO notes (topic, page, title, content)
           WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           SELECT 'Topic.book', (i % 120) + 1, 'Catatan ' || i, 'Isi catatan ' || i FROM n`,
          [count],
        );
        return new Note().total();
      },
      run,
    },
  });
}

void start();
