// The highlights in the backup file, and their part of a restore. Row ids do not travel, so a note's
// highlight names its note by its place in the file's list of notes; after the notes are merged it is
// given to the stored note with the same values. A file made before highlights existed has none: its
// notes written about selected words get theirs as a new device would, found on the page by their words.
import type { SqlValue, TransactionScope } from './db';
import { HIGHLIGHTS_TABLE } from './highlight-schema';
import { DEFAULT_HIGHLIGHT_COLOR } from './highlight';

export interface BackupHighlight {
  page: number;
  /** Where the words are in the page's text; null when only the words are known. */
  start: number | null;
  end: number | null;
  quote: string;
  color: string;
  /** The index in the file's notes of the note it belongs to; null for a highlight of its own. */
  note: number | null;
}

/** The values of a note in the file, as the notes' merge compares them. */
export interface BackupNoteValues {
  topic: string | null;
  page: number | null;
  title: string | null;
  content: string | null;
  quote: string | null;
}

const NOTE_COLUMNS = ['topic', 'page', 'title', 'content', 'quote'] as const;

export async function readBackupHighlights(scope: TransactionScope): Promise<BackupHighlight[]> {
  const noteIndex = new Map<SqlValue, number>();
  (await scope.query('SELECT id FROM notes ORDER BY id')).forEach((row, index) =>
    noteIndex.set(row['id']!, index),
  );
  const rows = await scope.query(
    `SELECT page, text_start, text_end, quote, color, note_id FROM ${HIGHLIGHTS_TABLE} ORDER BY id`,
  );
  return rows.map((row) => ({
    page: Number(row['page']),
    start: typeof row['text_start'] === 'number' ? row['text_start'] : null,
    end: typeof row['text_end'] === 'number' ? row['text_end'] : null,
    quote: String(row['quote'] ?? ''),
    color: String(row['color'] ?? DEFAULT_HIGHLIGHT_COLOR),
    note: row['note_id'] === null ? null : (noteIndex.get(row['note_id']!) ?? null),
  }));
}

/** A failed check: names the field for the log and says what it should have been. */
export type FailCheck = (at: string, what: string) => never;

/**
 * The file's highlights, checked; a file without any (made before highlights existed) yields those of
 * its notes about selected words.
 */
export function parseBackupHighlights(
  value: unknown,
  notes: readonly BackupNoteValues[],
  fail: FailCheck,
): BackupHighlight[] {
  if (value === undefined) return highlightsOfQuotedNotes(notes);
  if (!Array.isArray(value)) fail('highlights', 'a list');
  return value.map((item: unknown, index) =>
    parseHighlight(item, `highlights[${index}]`, notes.length, fail),
  );
}

function parseHighlight(item: unknown, at: string, noteCount: number, fail: FailCheck): BackupHighlight {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) fail(at, 'an object');
  const fields = item as Record<string, unknown>;
  /** A whole number from `min` to `max`, or null where null is allowed. */
  const whole = (name: string, min: number, max: number, nullable: boolean): number | null => {
    const value = fields[name];
    if (value === null && nullable) return null;
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max)
      return value;
    return fail(`${at}.${name}`, `a whole number from ${min} to ${max}`);
  };
  const quote = fields['quote'];
  if (typeof quote !== 'string' || quote.trim() === '') fail(`${at}.quote`, 'a text');
  const color = fields['color'];
  // A colour of a newer app is kept as it is (and shown in the default colour).
  if (typeof color !== 'string') fail(`${at}.color`, 'a text');
  const start = whole('start', 0, Number.MAX_SAFE_INTEGER, true);
  const end = whole('end', 0, Number.MAX_SAFE_INTEGER, true);
  if ((start === null) !== (end === null) || (start !== null && end !== null && end <= start))
    fail(`${at}.end`, 'a place after its start');
  return {
    page: whole('page', 1, Number.MAX_SAFE_INTEGER, false)!,
    start,
    end,
    quote,
    color,
    note: whole('note', 0, noteCount - 1, true),
  };
}

function highlightsOfQuotedNotes(notes: readonly BackupNoteValues[]): BackupHighlight[] {
  return notes.flatMap((note, index) =>
    note.quote && note.quote.trim() && note.page !== null
      ? [
          {
            page: note.page,
            start: null,
            end: null,
            quote: note.quote,
            color: DEFAULT_HIGHLIGHT_COLOR,
            note: index,
          },
        ]
      : [],
  );
}

/**
 * Adds the highlights the database lacks (after the notes have been merged); yields how many. A
 * highlight of its own is already there when one of the same words at the same place is (its colour
 * may have changed since); a note has one highlight, so a note that has its own gets none from the file.
 */
export async function mergeBackupHighlights(
  scope: TransactionScope,
  highlights: readonly BackupHighlight[],
  notes: readonly BackupNoteValues[],
): Promise<number> {
  const owners = await noteOwners(scope, notes);
  const placeOf = (h: BackupHighlight) => JSON.stringify([h.page, h.start, h.end, h.quote]);
  const stored = new Map<string, number>();
  for (const row of await scope.query(
    `SELECT page, text_start, text_end, quote FROM ${HIGHLIGHTS_TABLE} WHERE note_id IS NULL`,
  )) {
    const key = JSON.stringify([row['page'], row['text_start'], row['text_end'], row['quote']]);
    stored.set(key, (stored.get(key) ?? 0) + 1);
  }
  const seen = new Map<string, number>();
  let inserted = 0;
  for (const highlight of highlights) {
    let noteId: number | null = null;
    if (highlight.note !== null) {
      noteId = owners(highlight.note);
      if (noteId === null) continue;
    } else {
      const key = placeOf(highlight);
      seen.set(key, (seen.get(key) ?? 0) + 1);
      if (seen.get(key)! <= (stored.get(key) ?? 0)) continue;
    }
    await scope.insert(HIGHLIGHTS_TABLE, {
      page: highlight.page,
      text_start: highlight.start,
      text_end: highlight.end,
      quote: highlight.quote,
      color: highlight.color,
      note_id: noteId,
    });
    inserted++;
  }
  return inserted;
}

/**
 * For a note of the file (by its index), the stored note with the same values that has no highlight
 * yet, taken by the call; null when every such note has its highlight.
 */
async function noteOwners(
  scope: TransactionScope,
  notes: readonly BackupNoteValues[],
): Promise<(index: number) => number | null> {
  const valuesOf = (note: Record<string, unknown>) =>
    JSON.stringify(NOTE_COLUMNS.map((column) => note[column] ?? null));
  const taken = new Set<number>();
  for (const row of await scope.query(`SELECT note_id FROM ${HIGHLIGHTS_TABLE} WHERE note_id IS NOT NULL`))
    taken.add(Number(row['note_id']));
  const stored = await scope.query(`SELECT id, ${NOTE_COLUMNS.join(', ')} FROM notes ORDER BY id`);
  return (index) => {
    const wanted = valuesOf({ ...notes[index] });
    const owner = stored.find((row) => !taken.has(Number(row['id'])) && valuesOf(row) === wanted);
    if (!owner) return null;
    taken.add(Number(owner['id']));
    return Number(owner['id']);
  };
}
