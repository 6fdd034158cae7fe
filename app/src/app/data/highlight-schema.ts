// The table of the highlights drawn over the book's words ("highlights"), as the migration that brings
// it creates it. A highlight keeps the page, the words, where they are in the page's text (offsets into
// the text as the page's text layer holds it) and its colour; a highlight of a note points at the note
// and goes when the note goes.

export const HIGHLIGHTS_TABLE = 'highlights';

export const HIGHLIGHT_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS highlights(
    id INTEGER PRIMARY KEY,
    page INTEGER NOT NULL,
    text_start INTEGER NULL,
    text_end INTEGER NULL,
    quote TEXT NOT NULL,
    color VARCHAR(20) NOT NULL DEFAULT 'yellow',
    note_id INTEGER NULL
  )`,
  'CREATE INDEX IF NOT EXISTS highlights_by_page ON highlights(page)',
  'CREATE INDEX IF NOT EXISTS highlights_by_note ON highlights(note_id)',
  // SQLite's foreign keys are off on our connections; a trigger keeps the two tables in step instead.
  `CREATE TRIGGER IF NOT EXISTS highlights_of_removed_note AFTER DELETE ON notes BEGIN
    DELETE FROM highlights WHERE note_id = old.id;
  END`,
  // Notes written about selected words before highlights existed are drawn too: their place on the
  // page is unknown (NULL offsets), so the reader finds their words on the page when it draws them.
  `INSERT INTO highlights (page, quote, color, note_id)
    SELECT page, quote, 'yellow', id FROM notes
    WHERE quote IS NOT NULL AND trim(quote) <> '' AND page IS NOT NULL
    ORDER BY id`,
];
