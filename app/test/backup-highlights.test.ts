// Highlights in the backup over a real SQLite: a round trip (a note's highlight finds its note again
// under a new id), a merge that adds nothing twice, files from before highlights, damaged fields, and
// the highlights in the Markdown export.
import { beforeEach, describe, expect, it } from 'vitest';
import { BackupError, DAMAGED_BACKUP, describeBackup, parseBackup } from '../src/app/data/backup-read';
import { describeRestore, restoreBackup } from '../src/app/data/backup-restore';
import { backupText, readBackup } from '../src/app/data/backup-write';
import { DB } from '../src/app/data/db';
import { Highlight } from '../src/app/data/highlight';
import { Note } from '../src/app/data/note';
import { notesMarkdown } from '../src/app/data/note-export';
import { PageLabels } from '../src/app/data/page-labels';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

/**
 * Months count from 0, so 11 is December: the export test expects this moment back as "20 Desember
 * 2026".
 */
const NOW = new Date(2026, 11, 20, 9, 30);

/**
 * Puts an empty database in place of the current one. Notes and highlights made without a database
 * argument work on whichever was set last, so a test must read what it needs from the old device
 * before calling this again.
 */
async function freshDatabase(): Promise<DB> {
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
  return DB.instance;
}

/** Two notes about selected words (one of them twice, as a user may write it), a note without, and two highlights. */
async function fillHighlights(): Promise<void> {
  // The rows go in out of page order, while populate gives them by page and then by start: page 4
  // first, then 250, 260 and 900 on page 19. A span's end is exclusive: 260 to 287 are the 27
  // characters of its quote.
  const highlights = new Highlight();
  const note = (title: string, quote: string | null) => ({
    topic: 'Topic.book',
    page: 19,
    title,
    content: 'isi',
    quote,
  });
  // Added as a note alone, so it gets no highlight: three notes and four highlights in all.
  await new Note().add(note('Tanpa kutipan', null));
  await highlights.addWithNote(note('Politik', 'bukan tindak pidana politik'), {
    page: 19,
    quote: 'bukan tindak pidana politik',
    span: { start: 260, end: 287 },
  });
  // Overlaps the highlight from 260 to 287 in the characters 260 to 264; both must survive as
  // separate rows.
  await highlights.add({
    page: 19,
    quote: 'Pasal 6 tentang',
    span: { start: 250, end: 265 },
    color: 'green',
  });
  // A highlight without a known place in the text: both ends of its span are stored as null.
  await highlights.add({ page: 4, quote: 'Setiap Orang', span: null, color: 'pink' });
  await highlights.addWithNote(note('Ekstradisi', 'menghalangi ekstradisi'), {
    page: 19,
    quote: 'menghalangi ekstradisi',
    span: { start: 900, end: 922 },
  });
}

/** What the highlights hold, ids aside, a note's highlight with its note's title. */
async function highlightsNow() {
  // A note's id differs between devices, so the link is compared by the note's title, which
  // fillHighlights keeps unique.
  return (await new Highlight().populate()).map((row) => ({
    page: row.page,
    span: [row.text_start, row.text_end],
    quote: row.quote,
    color: row.color,
    note: row.note_title,
  }));
}

beforeEach(async () => {
  await freshDatabase();
});

describe('highlights in the backup', () => {
  it('come back on a new device, each note with its own highlight, colours kept', async () => {
    await fillHighlights();
    // Index 1 is the green "Pasal 6 tentang". Blue is used nowhere in fillHighlights, so finding
    // it after the restore shows that the changed colour travelled.
    await new Highlight().setColor((await new Highlight().populate())[1]!.id, 'blue');
    const before = await highlightsNow();
    // The backup is turned into text and parsed again before the database is replaced; from here
    // on it no longer depends on the old device.
    const contents = parseBackup(backupText(await readBackup(NOW)));
    expect(describeBackup(contents)).toBe('3 catatan, 0 penanda, 0 favorit, 0 riwayat bacaan, 4 sorotan');

    const target = await freshDatabase();
    // The new device has a note of its own first, so every restored note gets another id.
    await new Note().add({ topic: 'Topic.book', page: 2, title: 'Milik sendiri', content: 'x' });
    // Only rows the restore added are counted: the device's own note makes four notes in the table
    // but stays out of the 3.
    const counts = await restoreBackup(contents, { takePosition: true }, target);
    expect(counts).toMatchObject({ notes: 3, highlights: 4 });
    expect(describeRestore(counts)).toBe('Ditambahkan: 3 catatan, 4 sorotan.');
    // The device's own note has no highlight and so adds no row here. A highlight linked by its
    // old id would show another note's title, or none.
    expect(await highlightsNow()).toEqual(before);

    // Again, or into the device it came from: nothing new.
    expect(await restoreBackup(contents, { takePosition: true }, target)).toMatchObject({
      notes: 0,
      highlights: 0,
    });
    expect(await highlightsNow()).toEqual(before);
  });

  it('keep what the device changed since, and give a note no second highlight', async () => {
    await fillHighlights();
    const contents = parseBackup(backupText(await readBackup(NOW)));
    // Read after the backup was made, so the changes below touch only the device and not the
    // contents to be restored.
    const rows = await new Highlight().populate();
    // After the backup: a colour changed, and one note's highlight taken off (the note stays).
    await new Highlight().setColor(rows.find((row) => row.quote === 'Pasal 6 tentang')!.id, 'yellow');
    await new Highlight().remove(rows.find((row) => row.note_title === 'Ekstradisi')!.id);

    const counts = await restoreBackup(contents, { takePosition: true });
    // All three notes are still there, so the one row added is the highlight that was taken off,
    // linked to the existing note. The green copy in the file neither counts as new nor overwrites
    // the yellow: a different colour does not make a different highlight.
    expect(counts).toMatchObject({ notes: 0, highlights: 1 });
    expect((await highlightsNow()).map((row) => [row.quote, row.color, row.note])).toEqual([
      ['Setiap Orang', 'pink', null],
      ['Pasal 6 tentang', 'yellow', null],
      ['bukan tindak pidana politik', 'yellow', 'Politik'],
      ['menghalangi ekstradisi', 'yellow', 'Ekstradisi'],
    ]);
  });

  it('come from the notes about selected words in a file made before highlights', async () => {
    // Has no `highlights` member at all, though the version is 1 as in newer files. A missing list
    // is accepted, while a malformed one is refused in the cases below.
    const file = {
      format: 'kelvara-cadangan',
      version: 1,
      createdAt: NOW.toISOString(),
      notes: [
        { topic: 'Topic.book', page: 12, title: 'Lama', content: 'isi', quote: 'Setiap Orang yang' },
        { topic: 'Topic.book', page: 12, title: 'Tanpa', content: 'isi', quote: null },
      ],
      bookmarks: [],
      favorites: [],
      history: [],
      settings: { readProgress: null, readLastPage: null },
    };
    const counts = await restoreBackup(parseBackup(JSON.stringify(file)), { takePosition: true });
    // Only the note with a quote gives a highlight. The old file says nothing of its place or
    // colour, so the span is empty and the colour yellow.
    expect(counts).toMatchObject({ notes: 2, highlights: 1 });
    expect(await highlightsNow()).toEqual([
      { page: 12, span: [null, null], quote: 'Setiap Orang yang', color: 'yellow', note: 'Lama' },
    ]);
  });

  // Each case breaks one rule. Start and end are given both or neither, a quote of one space
  // counts as no words, and a missing colour is refused rather than filled in with yellow.
  it.each([
    ['not a list', 'x'],
    ['a page of 0', [{ page: 0, start: null, end: null, quote: 'a', color: 'yellow', note: null }]],
    ['an end before its start', [{ page: 1, start: 9, end: 3, quote: 'a', color: 'yellow', note: null }]],
    ['only a start', [{ page: 1, start: 9, end: null, quote: 'a', color: 'yellow', note: null }]],
    ['no words', [{ page: 1, start: null, end: null, quote: ' ', color: 'yellow', note: null }]],
    [
      'a note the file does not hold',
      [{ page: 1, start: null, end: null, quote: 'a', color: 'yellow', note: 0 }],
    ],
    ['no colour', [{ page: 1, start: null, end: null, quote: 'a', note: null }]],
  ])('refuse a file whose highlights have %s', (_what, highlights) => {
    // Apart from the highlights this has the same shape as the old file accepted above, so a
    // refusal can only come from them. The empty notes list leaves `note: 0` nothing to point to.
    const file = {
      format: 'kelvara-cadangan',
      version: 1,
      createdAt: NOW.toISOString(),
      notes: [],
      bookmarks: [],
      favorites: [],
      history: [],
      highlights,
      settings: { readProgress: null, readLastPage: null },
    };
    // A function, because toThrow has to make the call itself; it runs once for the error's class
    // and once for its message.
    const parse = () => parseBackup(JSON.stringify(file));
    expect(parse).toThrow(BackupError);
    expect(parse).toThrow(DAMAGED_BACKUP);
  });
});

describe('highlights in the export', () => {
  it("are quotes under their page; a note's highlight is its note's quote, not a second one", async () => {
    await fillHighlights();
    const markdown = notesMarkdown(
      await new Note().populate(),
      NOW,
      PageLabels.none,
      await new Highlight().populate(),
    );
    // The heading counts 2 highlights, not 4, since the two that belong to notes appear as those
    // notes' quotes. Within page 19 the notes come first and the highlight of its own last,
    // although its span starts before theirs. The last empty string gives the text its final line
    // break.
    expect(markdown).toBe(
      [
        '# Catatan Kelvara',
        '',
        '3 catatan, 2 sorotan, diekspor 20 Desember 2026.',
        '',
        '## Halaman 4',
        '',
        '> Setiap Orang',
        '',
        '*Sorotan, halaman 4*',
        '',
        '## Halaman 19',
        '',
        '### Tanpa kutipan',
        '',
        'isi',
        '',
        '*Halaman 19*',
        '',
        '### Politik',
        '',
        '> bukan tindak pidana politik',
        '',
        'isi',
        '',
        '*Halaman 19*',
        '',
        '### Ekstradisi',
        '',
        '> menghalangi ekstradisi',
        '',
        'isi',
        '',
        '*Halaman 19*',
        '',
        '> Pasal 6 tentang',
        '',
        '*Sorotan, halaman 19*',
        '',
      ].join('\n'),
    );
  });
});
