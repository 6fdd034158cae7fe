// In-page half of the note-search benchmark, served by Vite's dev server so it shares the app's own
// modules: it stores the notes through the app's DB (SQLite in its worker) and mounts the notes page as
// the app renders it, then types into its search field and times each key to the painted list.
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Navigator, NavigatorView } from '../../app/src/platform/navigator';
import { initLocalization } from '../../app/src/platform/localization';
import { WorkerSqlDriver } from '../../app/src/platform/sqlite/browser-driver';
import { DB } from '../../app/src/app/data/db';
import { Note } from '../../app/src/app/data/note';
import { NotePresenter } from '../../app/src/app/screen/note/note-presenter';
import '../../app/src/app/ui/global.css';

export interface KeyTiming {
  /** The key's text after it, the time to the list updated in the document, and to it painted. */
  value: string;
  domMs: number;
  paintedMs: number;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const field = () => document.querySelector<HTMLInputElement>('input[aria-label="Cari catatan"]')!;
/** When React last committed the notes page to the document. */
let lastCommit = 0;

/** Waits (yielding to the page's tasks, where React renders) for a commit after `since`. */
async function committedAfter(since: number): Promise<number> {
  while (lastCommit < since) {
    if (performance.now() - since > 5000) throw new Error('the list was not updated');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return lastCommit;
}

/** Sets the field's text as a key press does (React listens for the input event). */
function press(value: string): void {
  const input = field();
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Types `text` key by key from an empty field; each key waits for its painted list. */
async function type(text: string): Promise<KeyTiming[]> {
  // The tap that puts the cursor in the field comes first, as on a phone.
  field().focus();
  const timings: KeyTiming[] = [];
  for (let length = 1; length <= text.length; length++) {
    const value = text.slice(0, length);
    await frame();
    const started = performance.now();
    press(value);
    const domMs = (await committedAfter(started)) - started;
    await frame();
    timings.push({ value, domMs, paintedMs: performance.now() - started });
  }
  return timings;
}

/** Clears the field: the whole list comes back (the reference: rendering the unfiltered list). */
async function clear(): Promise<KeyTiming> {
  field().blur();
  await frame();
  const started = performance.now();
  press('');
  const domMs = (await committedAfter(started)) - started;
  await frame();
  return { value: '', domMs, paintedMs: performance.now() - started };
}

async function mount(): Promise<void> {
  const navigator = new Navigator(() => (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Profiler id="notes" onRender={() => (lastCommit = performance.now())}>
        <NotePresenter />
      </Profiler>
    </div>
  ));
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <NavigatorView navigator={navigator} />
    </IonApp>,
  );
  // Typing starts once every note is read: the page shows its first rows while it reads the rest.
  while (document.querySelector('.kv-presenter-scroll:not([aria-busy])') === null) await frame();
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  DB.setDriver(new WorkerSqlDriver());
  await DB.instance.init();
  await initLocalization();
  Object.assign(window, {
    searchBench: {
      /**
       * Stores `count` notes in one statement: titles, texts of a few sentences and, for every other
       * note, a quote, with words spread so that queries match many, some or few notes.
       */
      async seed(count: number): Promise<number> {
        await DB.instance.query('DELETE FROM notes');
        await DB.instance.query(
          `INSERT INTO notes (topic, page, title, content, quote)
           WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           SELECT 'Topic.book', (i % 120) + 1, 'Catatan ' || i || ' tentang pasal ' || (i % 53 + 1),
             'Isi catatan nomor ' || i || '. Perlu dibaca ulang bersama penjelasan ayat ' || (i % 7 + 1) ||
             ' dan pertanyaan diskusi tentang pendanaan, pencegahan dan perlindungan saksi.',
             CASE WHEN i % 2 = 0 THEN 'Setiap Orang yang dengan sengaja menggunakan Kekerasan ' || i ELSE NULL END
           FROM n`,
          [count],
        );
        return new Note().total();
      },
      mount,
      type,
      clear,
    },
  });
}

void start();
