// The screen states around what the user keeps, over a real SQLite: a note written about a quote, the
// notes export, and the profile's backup and restore with the share sheet and the file chooser (which lie
// outside the app) replaced by recorders.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { Note } from '../src/app/data/note';
import {
  BackupState,
  RESTORE_FAILED,
  RESTORED_TITLE,
  type BackupHost,
} from '../src/app/screen/profile/backup-state';
import { Display, NoteBottomSheetState } from '../src/app/screen/note/note-bottom-sheet-state';
import { NoteFormState } from '../src/app/screen/note/note-form-state';
import { NotePresenterState } from '../src/app/screen/note/note-presenter-state';
import { EXPORT_DOWNLOADED, EXPORT_EMPTY, NoteScreenState } from '../src/app/screen/note/note-screen-state';
import type { FilePicker } from '../src/platform/file-picker';
import type { Log } from '../src/platform/log';
import type { ShareOutcome, ShareSheet } from '../src/platform/share';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

// The driver has to be replaced and init awaited before a test touches DB.instance. The tests
// count rows from zero and expect the first note at position 0, so a database carried over from
// the previous test would break them.
beforeEach(async () => {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
});

const silent: Log = { debug: () => {}, info: () => {}, error: () => {} };

/** A share sheet that keeps what it was given and answers as told. */
function recordingShareSheet(outcome: ShareOutcome) {
  // The same array is handed to the test and filled in place by shareFiles, so a test can take it
  // before the export runs and read it afterwards. Files from several calls add up in it, which is
  // how an export that shares nothing is told apart from one that shares once.
  const files: File[] = [];
  const sheet: ShareSheet = {
    shareText: async () => outcome,
    shareFiles: async (given) => {
      files.push(...given);
      return outcome;
    },
  };
  return { files, sheet };
}

describe('a note about a quote', () => {
  it('opens the sheet on the add form and stores the quote with the note', async () => {
    // The second argument decides the opening mode: a sheet made with a quote starts on the form,
    // and one made with the page alone starts on the list. Both are checked, since the quote is
    // the only difference between them.
    const sheet = new NoteBottomSheetState(12, 'Setiap Orang yang dengan sengaja');
    expect(sheet.mode).toBe(Display.form);
    expect(new NoteBottomSheetState(12).mode).toBe(Display.list);

    // The quote is taken from the sheet's own field and not typed again, so the check on the
    // stored row covers the whole way from the sheet through the form to the database.
    const form = new NoteFormState({ page: 12, quote: sheet.quote });
    form.setField('title', 'Unsur');
    form.setField('content', 'dengan sengaja');
    expect(await form.submit()).toBe('saved');
    const [stored] = await new Note().listByPage(12);
    expect(stored).toMatchObject({ page: 12, title: 'Unsur', quote: 'Setiap Orang yang dengan sengaja' });

    // The edit form shows the quote and keeps it: it writes only the title and text.
    const edit = new NoteFormState({ note: stored! });
    edit.initState();
    expect(edit.quote).toBe('Setiap Orang yang dengan sengaja');
    edit.setField('title', 'Unsur (diubah)');
    expect(await edit.submit()).toBe('saved');
    // The row is read from the database again because the form could still show a quote that its
    // update had wiped from the row.
    expect((await new Note().listByPage(12))[0]).toMatchObject({
      title: 'Unsur (diubah)',
      quote: 'Setiap Orang yang dengan sengaja',
    });
  });

  it('lists the notes that match what is typed, and all of them again when the field is cleared', async () => {
    // One note has a quote and the other has null, so the filter must cope with a missing quote.
    // The word searched for stands only in the quote of the first note, not in a title or in the
    // content, and is typed in capitals: a match proves that quotes are searched and letter case
    // is ignored.
    for (const [title, quote] of [
      ['Unsur', 'dengan sengaja'],
      ['Sanksi', null],
    ] as const)
      await new Note().add({ topic: 'Topic.book', page: 3, title, content: 'isi', quote });
    const presenter = new NotePresenterState();
    const rows = await presenter.populate();
    presenter.setQuery('SENGAJA');
    expect(presenter.shown(rows).map((row) => row.title)).toEqual(['Unsur']);
    // The rows were loaded once, and shown filters that same list by the current query. Clearing
    // the field therefore has to bring both notes back in their loaded order without another read.
    presenter.setQuery('');
    expect(presenter.shown(rows).map((row) => row.title)).toEqual(['Unsur', 'Sanksi']);
  });
});

describe('exporting the notes', () => {
  it('shares one dated Markdown file, says when it was downloaded, and says when there is nothing', async () => {
    const downloaded = recordingShareSheet('downloaded');
    const screen = new NoteScreenState(null, {
      share: () => downloaded.sheet,
      // Months count from 0 in the Date constructor, so 11 is December and the file name carries
      // 20261220. Fixing the clock keeps the name the same on whatever day the test runs.
      now: () => new Date(2026, 11, 20),
    });
    // The first export runs on an empty table: it must leave the share sheet alone and only set
    // the notice. The second, after a note is added, uses the same screen and sheet, so exactly
    // one file may be in the array by then.
    await screen.exportNotes();
    expect(downloaded.files).toEqual([]);
    expect(screen.notice.text).toBe(EXPORT_EMPTY);

    await new Note().add({
      topic: 'Topic.book',
      page: 7,
      title: 'Definisi',
      content: 'isi',
      quote: 'kutipan',
    });
    await screen.exportNotes();
    expect(downloaded.files.map((file) => [file.name, file.type])).toEqual([
      ['kelvara-catatan-20261220.md', 'text/markdown'],
    ]);
    // The expected text pins the order of page heading, note title, quote and content, and the
    // blank line between each pair, which Markdown needs to keep the quote and the text that
    // follows it apart.
    expect(await downloaded.files[0]!.text()).toContain('## Halaman 7\n\n### Definisi\n\n> kutipan\n\nisi\n');
    expect(screen.notice.text).toBe(EXPORT_DOWNLOADED);
    screen.dispose();
  });
});

describe('backup and restore from the profile', () => {
  /** A host that answers the questions as told and keeps every question and message. */
  function recordingHost(confirm: boolean, takePosition = false) {
    // Questions and messages go to separate lists, so a test can show that a restore ended with a
    // message but asked nothing, or the reverse.
    const told: [string, string][] = [];
    const asked: string[] = [];
    const host: BackupHost = {
      confirmRestore: async (summary) => {
        // The summary is recorded before the answer is given, so a declined restore still shows
        // what the user was asked.
        asked.push(summary);
        return confirm;
      },
      // This question lands in the same list as the restore summary. Within one restore the
      // summary is therefore entry 0 and the choice of position entry 1, and the list's length
      // tells whether the position was asked about at all.
      choosePosition: async (device, backup) => {
        asked.push(`${device} | ${backup}`);
        return takePosition;
      },
      tell: async (title, message) => void told.push([title, message]),
    };
    return { host, told, asked };
  }
  // A null file stands for a chooser that was closed without a choice.
  const picking = (file: File | null): FilePicker => ({ pick: async () => file });

  // The file comes from a real backup of the current database, so whatever a test stored
  // beforehand, such as a reading position, goes into it too. The note and the bookmark added here
  // stay in that database, which is why callers switch to a fresh one before they count what a
  // restore brings in.
  async function backupFile(): Promise<File> {
    await new Note().add({ topic: 'Topic.book', page: 2, title: 'a', content: 'b', quote: null });
    await DB.instance.insert('bookmarks', { title: 'Bab 2', page: 2 });
    const shared = recordingShareSheet('shared');
    const state = new BackupState(recordingHost(true).host, {
      share: () => shared.sheet,
      now: () => new Date(2026, 0, 2),
      log: silent,
    });
    await state.backup();
    expect(shared.files.map((file) => file.name)).toEqual(['kelvara-cadangan-20260102.json']);
    return shared.files[0]!;
  }

  it('asks with what the file holds, merges on yes, and leaves the database alone on no', async () => {
    const file = await backupFile();
    // The File is held in memory, apart from the database, so it outlives the switch and plays the
    // part of a backup carried to another device.
    await freshDevice();

    const declined = recordingHost(false);
    await new BackupState(declined.host, { files: () => picking(file), log: silent }).restore();
    // The question lists all four kinds, zeros included, whereas the message after a successful
    // merge names just the kinds that gained rows: 1 catatan and 1 penanda, with nothing about
    // favorit or riwayat.
    expect(declined.asked).toEqual(['1 catatan, 1 penanda, 0 favorit, 0 riwayat bacaan']);
    expect(await new Note().total()).toBe(0);

    const accepted = recordingHost(true);
    await new BackupState(accepted.host, { files: () => picking(file), log: silent }).restore();
    expect(accepted.told).toEqual([[RESTORED_TITLE, 'Ditambahkan: 1 catatan, 1 penanda.']]);
    expect(await new Note().total()).toBe(1);
  });

  it('refuses a file that is no backup with its message, and a chooser closed empty does nothing', async () => {
    const refused = recordingHost(true);
    const text = new File(['halo'], 'catatan.txt', { type: 'text/plain' });
    await new BackupState(refused.host, { files: () => picking(text), log: silent }).restore();
    expect(refused.told).toEqual([['Pulihkan data', 'Berkas ini bukan cadangan Kelvara.']]);
    // The file must be rejected before the user is asked to confirm, although this host would have
    // said yes.
    expect(refused.asked).toEqual([]);

    const closed = recordingHost(true);
    const state = new BackupState(closed.host, { files: () => picking(null), log: silent });
    await state.restore();
    expect([closed.told, closed.asked, state.busy]).toEqual([[], [], false]);
  });

  it("asks which reading position to keep when the two differ, and takes the backup's only on that answer", async () => {
    // The values are stored as text. 0.5 turns up as 50% in the question and 61 as the page, and
    // both must be in place before backupFile runs in order to be part of the backup.
    await DB.instance.insert('sysparam', { key: 'readProgress', value: '0.5' });
    await DB.instance.insert('sysparam', { key: 'readLastPage', value: '61' });
    const file = await backupFile();
    // Both keys begin with read, and ordering by id returns them in the order they were inserted,
    // so the restored rows are also expected with the progress first.
    const position = async () =>
      (await DB.instance.query("SELECT key, value FROM sysparam WHERE key LIKE 'read%' ORDER BY id")).map(
        (row) => `${row['key']}=${row['value']}`,
      );

    // A device with no position of its own takes the backup's without a question.
    await freshDevice();
    // The host would refuse the backup's position if it were asked. That the position is taken all
    // the same shows that the question was skipped because the device had none.
    let host = recordingHost(true);
    await new BackupState(host.host, { files: () => picking(file), log: silent }).restore();
    expect(host.asked).toEqual(['1 catatan, 1 penanda, 0 favorit, 0 riwayat bacaan, progres baca 50%']);
    expect(await position()).toEqual(['readProgress=0.5', 'readLastPage=61']);

    // Read on elsewhere, and a jump that raised the device's progress too far: the backup is offered.
    await DB.instance.query("UPDATE sysparam SET value = '0.97' WHERE key = 'readProgress'");
    // Page and progress now point in opposite directions: the device is behind on the page (10
    // against 61) but ahead on progress (97% against 50%). Neither side is plainly further on, so
    // the choice goes to the user.
    await DB.instance.query("UPDATE sysparam SET value = '10' WHERE key = 'readLastPage'");
    host = recordingHost(true, false);
    await new BackupState(host.host, { files: () => picking(file), log: silent }).restore();
    expect(host.asked[1]).toBe('halaman 10, progres 97% | halaman 61, progres 50%');
    // The note and the bookmark are already here from the first restore and the position was
    // declined, so nothing is left to add and the message says so.
    expect(host.told).toEqual([[RESTORED_TITLE, 'Semua isi cadangan sudah ada di perangkat ini.']]);
    expect(await position()).toEqual(['readProgress=0.97', 'readLastPage=10']);

    host = recordingHost(true, true);
    await new BackupState(host.host, { files: () => picking(file), log: silent }).restore();
    // The same file with the other answer: no rows are added, so the message speaks of the
    // position alone.
    expect(host.told).toEqual([[RESTORED_TITLE, 'Progres baca diperbarui.']]);
    expect(await position()).toEqual(['readProgress=0.5', 'readLastPage=61']);

    // The same position: nothing to ask.
    host = recordingHost(true, true);
    await new BackupState(host.host, { files: () => picking(file), log: silent }).restore();
    // The previous step left the device on the backup's own position. One entry means that only
    // the restore summary was asked.
    expect(host.asked).toHaveLength(1);
  });

  it('says a failed merge changed nothing', async () => {
    const file = await backupFile();
    await freshDevice();
    // The trigger makes every insert into bookmarks fail while notes can still be written. It
    // belongs to the database it is created in, so it has to come after freshDevice, and the file
    // has to be made before it, since backupFile inserts a bookmark itself.
    await DB.instance.query(
      "CREATE TRIGGER refuse BEFORE INSERT ON bookmarks BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    const host = recordingHost(true);
    await new BackupState(host.host, { files: () => picking(file), log: silent }).restore();
    expect(host.told).toEqual([['Pulihkan data', RESTORE_FAILED]]);
    // The backup holds a note as well as the bookmark that fails. A count of 0 shows that the
    // merge stands or falls as a whole, as the message tells the user.
    expect(await new Note().total()).toBe(0);
  });
});

/**
 * These are the same steps as before each test, repeated in the middle of one so that the rest of
 * it runs against an empty database, as on a second device.
 */
async function freshDevice(): Promise<void> {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
}
