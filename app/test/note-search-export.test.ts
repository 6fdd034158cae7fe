// Searching and exporting the notes, over rows read from a real SQLite.
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../src/app/data/db';
import { Note } from '../src/app/data/note';
import { NoteSearch } from '../src/app/data/note-search';
import { escapeMarkdown, notesExportFileName, notesMarkdown } from '../src/app/data/note-export';
import { NodeSqlDriver } from '../src/platform/sqlite/node-driver';

async function storedNotes() {
  const notes = new Note();
  return notes.populate();
}

beforeEach(async () => {
  // Each test gets a new driver and so starts without notes; the expectations name exactly the
  // five added below.
  DB.setDriver(new NodeSqlDriver());
  await DB.instance.init();
  // The adds are awaited one after another, so the ids follow the order of the calls. The search
  // results and the order within a page of the export rely on that.
  const add = (page: number | null, title: string, content: string, quote: string | null = null) =>
    new Note().add({ topic: 'Topic.book', page, title, content, quote });
  await add(12, 'Definisi', 'Pengertian terorisme\ndalam undang-undang', 'Setiap Orang yang dengan sengaja');
  await add(3, 'Pendanaan', 'Aliran dana **tunai**');
  await add(12, 'Perlindungan Saksi', 'Hak korban', 'Perlindungan bagi saksi dan korban');
  await add(null, 'Umum', 'Tanpa halaman');
  await add(3, '<b>Pencegahan</b>', 'Kesiapsiagaan nasional', 'Kontra radikalisasi');
});

describe('NoteSearch', () => {
  // The words of a query must all occur in the same note: 'korban terorisme' finds nothing because
  // 'korban' is in the third note and 'terorisme' in the first.
  it.each([
    ['', ['Definisi', 'Pendanaan', 'Perlindungan Saksi', 'Umum', '<b>Pencegahan</b>']],
    ['   ', ['Definisi', 'Pendanaan', 'Perlindungan Saksi', 'Umum', '<b>Pencegahan</b>']],
    // title, text and quote; any case
    ['definisi', ['Definisi']],
    ['TUNAI', ['Pendanaan']],
    ['radikalisasi', ['<b>Pencegahan</b>']],
    // every word, in any field and any order
    ['saksi korban', ['Perlindungan Saksi']],
    ['korban terorisme', []],
    // accents are ignored on both sides
    ['pérlindungan', ['Perlindungan Saksi']],
    // a word never spans two fields: "undang-undang" ends the text, "Setiap" starts the quote
    ['undangsetiap', []],
    ['<b>', ['<b>Pencegahan</b>']],
  ])('"%s" finds %j', async (query, titles) => {
    const search = new NoteSearch(await storedNotes());
    // The filter keeps the order of the rows it was given, so the titles are compared in table
    // order and not by how well they match.
    expect(search.filter(query).map((row) => row['title'])).toEqual(titles);
  });
});

describe('notesMarkdown', () => {
  it('groups the notes by page in page order, each with title, quote, text and page', async () => {
    // Months count from 0 in the Date constructor, so 11 is the Desember of the expected heading.
    const markdown = notesMarkdown(await storedNotes(), new Date(2026, 11, 20));
    // Pages are sorted as numbers: 3 comes before 12, where sorting as text would put 12 first.
    // Within a page the notes keep their stored order. The empty last element makes the text end
    // with a line break.
    expect(markdown).toBe(
      [
        '# Catatan Kelvara',
        '',
        '5 catatan, diekspor 20 Desember 2026.',
        '',
        '## Halaman 3',
        '',
        '### Pendanaan',
        '',
        'Aliran dana \\*\\*tunai\\*\\*',
        '',
        '*Halaman 3*',
        '',
        '### \\<b\\>Pencegahan\\</b\\>',
        '',
        '> Kontra radikalisasi',
        '',
        'Kesiapsiagaan nasional',
        '',
        '*Halaman 3*',
        '',
        '## Halaman 12',
        '',
        '### Definisi',
        '',
        '> Setiap Orang yang dengan sengaja',
        '',
        'Pengertian terorisme\\',
        'dalam undang-undang',
        '',
        '*Halaman 12*',
        '',
        '### Perlindungan Saksi',
        '',
        '> Perlindungan bagi saksi dan korban',
        '',
        'Hak korban',
        '',
        '*Halaman 12*',
        '',
        '## Tanpa halaman',
        '',
        '### Umum',
        '',
        'Tanpa halaman',
        '',
        '*Tanpa halaman*',
        '',
      ].join('\n'),
    );
    // Month and day are padded to two digits: month 0 and day 5 become 0105.
    expect(notesExportFileName(new Date(2026, 0, 5))).toBe('kelvara-catatan-20260105.md');
  });

  it('puts the notes without a page after every page, whatever the order they come in', () => {
    const note = (id: number, page: number | null) => ({
      id,
      userid: null,
      topic: page === null ? 'Topic.article' : 'Topic.book',
      page,
      articleid: page === null ? 'a1' : null,
      title: `n${id}`,
      content: 'isi',
      quote: null,
    });
    // The notes without a page stand first and last in the input, with page 12 before page 3, so
    // input order alone cannot produce the expected headings. Both page-less notes share a single
    // heading.
    const markdown = notesMarkdown(
      [note(1, null), note(2, 12), note(3, 3), note(4, null)],
      new Date(2026, 0, 1),
    );
    // The space after the two signs matters: it leaves out the title line with one sign and the
    // note titles with three.
    const headings = markdown.split('\n').filter((line) => line.startsWith('## '));
    expect(headings).toEqual(['## Halaman 3', '## Halaman 12', '## Tanpa halaman']);
  });

  it('keeps line breaks and blank lines of a text without stray backslashes', () => {
    const markdown = notesMarkdown(
      [
        {
          id: 1,
          userid: null,
          topic: 'Topic.book',
          page: 1,
          articleid: null,
          title: 'a',
          content: 'satu\ndua\n\nempat\r\nlima\renam',
          quote: 'q1\nq2',
        },
      ],
      new Date(2026, 0, 1),
    );
    // Each line of a quote needs its own '>' and the backslash that keeps the break visible; a
    // plain line break in Markdown is shown as a space.
    expect(markdown).toContain('> q1\\\n> q2\n');
    // All three kinds of line ending become one: \r\n after 'empat' and the lone \r after 'lima'
    // both end as a backslash and \n. The blank line after 'dua' already separates paragraphs and
    // so gets no backslash.
    expect(markdown).toContain('satu\\\ndua\n\nempat\\\nlima\\\nenam\n');
    expect(markdown).not.toContain('\r');
    // Round brackets stay as they are: with the square ones escaped, the text no longer forms a
    // link.
    expect(escapeMarkdown('# [tautan](x) | ~ ! _ `')).toBe('\\# \\[tautan\\](x) \\| \\~ \\! \\_ \\`');
  });
});
