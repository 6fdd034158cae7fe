// The state classes of the note screens: what the sheet lists, what the forms store and what the lists
// load. They hold no views, so the rules (heights, records, validation) run in Node against SQLite. The
// views keep what they list current with live queries over the loads defined here.
import { Bookmark } from '../../data/bookmark';
import { Highlight, type HighlightSpan, type ShownHighlight } from '../../data/highlight';
import { Note, type NewNote, type NoteUpdate } from '../../data/note';
import { notesExportFileName, notesMarkdown } from '../../data/note-export';
import { NoteSearch } from '../../data/note-search';
import { describeError } from '../../data/report-failure';
import type { BookmarkRow, NoteRow } from '../../data/rows';
import { TimedNotice } from '../../ui/notice';
import { ScreenState } from '../../ui/screen-state';
import { tr } from '../../../platform/localization';
import { createLog } from '../../../platform/log';
import { mimeTypeFromName, shareSheet, type ShareSheet } from '../../../platform/share';

export const TOPIC_BOOK = 'Topic.book';
export const REQUIRED = 'Required';
export const NOTE_NOT_SAVED = 'Note not saved';
export const NOTE_NOT_DELETED = 'Note not deleted';

/** Height of the page notes sheet with only its two fixed lines, and what each listed note adds. */
export const SHEET_BASE_HEIGHT = 140;
export const SHEET_LINE_HEIGHT = 70;

const log = createLog('notes');

/** How a note reads in the lists: its title, " #" and its page ("Definisi #12"). */
export function noteLineTitle(row: NoteRow): string {
  return `${row.title ?? ''} #${row.page ?? ''}`;
}

/** The sheet's height in list mode for the notes it lists (140, 210, 280 or 350). */
export function sheetHeight(listed: number): number {
  return SHEET_BASE_HEIGHT + SHEET_LINE_HEIGHT * listed;
}

export enum Display {
  list = 'list',
  form = 'form',
}

export class NoteBottomSheetState extends ScreenState {
  mode: Display = Display.list;
  readonly notes = new Note();

  /** Opened with a quote (the reader's "Catat" on a selection) the sheet starts on the add form. */
  constructor(
    readonly page: number,
    readonly quote: string | null = null,
  ) {
    super();
    if (quote) this.mode = Display.form;
  }

  /** The newest notes of the page (at most three); the view lists them and keeps them current. */
  populateNotes(page: number): Promise<NoteRow[]> {
    return this.notes.listByPage(page);
  }

  openNoteForm(): void {
    this.setState(() => (this.mode = Display.form));
  }
}

export interface NoteFields {
  title: string;
  content: string;
}
export type FieldErrors = Partial<Record<keyof NoteFields, string>>;

/**
 * The add form (given a page, and the words of the book it is about when there are any) and the edit
 * form (given a stored note row) share fields and rules.
 */
export type NoteFormTarget =
  { page: number; quote?: string | null; span?: HighlightSpan | null } | { note: NoteRow };

/** How a "Submit" ended: refused by validation, stored, or not stored (the form stays as it is). */
export type SubmitOutcome = 'invalid' | 'saved' | 'failed';

export class NoteFormState extends ScreenState {
  readonly notes = new Note();
  readonly fields: NoteFields = { title: '', content: '' };
  errors: FieldErrors = {};
  /** Set while a write is under way: the form takes no second "Submit" meanwhile. */
  saving = false;

  constructor(readonly target: NoteFormTarget) {
    super();
  }

  get isEdit(): boolean {
    return 'note' in this.target;
  }

  /** The words of the book the note is about, shown above the fields; stored with a new note. */
  get quote(): string | null {
    return ('note' in this.target ? this.target.note.quote : this.target.quote) ?? null;
  }

  private filled = false;

  /** The edit form starts with the stored texts (once, however often the view asks). */
  override initState(): void {
    if (this.filled) return;
    this.filled = true;
    if ('note' in this.target) {
      this.fields.title = this.target.note.title ?? '';
      this.fields.content = this.target.note.content ?? '';
    }
  }

  /** Field changes do not rebuild: messages only change when the form is submitted again. */
  setField(key: keyof NoteFields, value: string): void {
    this.fields[key] = value;
  }

  /** Empty text is refused; text of spaces passes. */
  validate(): boolean {
    const errors: FieldErrors = {};
    if (this.fields.title === '') errors.title = REQUIRED;
    if (this.fields.content === '') errors.content = REQUIRED;
    this.setState(() => (this.errors = errors));
    return Object.keys(errors).length === 0;
  }

  record(): NewNote | NoteUpdate {
    const { title, content } = this.fields;
    if ('note' in this.target) {
      const note = this.target.note;
      return { id: note.id, topic: note.topic, page: note.page, title, content };
    }
    const record: NewNote = { topic: TOPIC_BOOK, page: this.target.page, title, content };
    return this.quote ? { ...record, quote: this.quote } : record;
  }

  /** A note about selected words is stored with its highlight, which marks the words on the page. */
  addNote(record: NewNote): Promise<void> {
    const { page, quote } = record;
    if (!quote || typeof page !== 'number') return this.notes.add(record);
    const span = 'page' in this.target ? (this.target.span ?? null) : null;
    return new Highlight().addWithNote(record, { page, quote, span });
  }

  updateNote(record: NoteUpdate): Promise<void> {
    return this.notes.update(record);
  }

  /**
   * Validates and stores, waiting for the database: the user is told "Note created" or "Note updated"
   * only once the note is kept. A failed write keeps the fields as typed, to submit again.
   */
  async submit(): Promise<SubmitOutcome> {
    if (this.saving) return 'invalid';
    if (!this.validate()) return 'invalid';
    const record = this.record();
    this.setState(() => (this.saving = true));
    try {
      await ('id' in record ? this.updateNote(record) : this.addNote(record));
      return 'saved';
    } catch (error) {
      log.error(`storing a note failed: ${describeError(error)}`);
      return 'failed';
    } finally {
      this.setState(() => (this.saving = false));
    }
  }

  get resultMessage(): string {
    return this.isEdit ? 'Note updated' : 'Note created';
  }
}

export class NoteModalState extends ScreenState {
  readonly notes = new Note();

  constructor(
    readonly note: NoteRow,
    private readonly close: () => void,
  ) {
    super();
  }

  /** Deletes the note and then closes the screen; when the deletion fails the screen stays (false). */
  async removeNote(id: number): Promise<boolean> {
    try {
      await this.notes.remove(id);
    } catch (error) {
      log.error(`removing a note failed: ${describeError(error)}`);
      return false;
    }
    if (!this.disposed) this.close();
    return true;
  }
}

/** A list page of the notes screen: the rows of its record object, in table order. */
abstract class PresenterState<T, R extends { rows: T[]; populate(): Promise<T[]> }> extends ScreenState {
  constructor(readonly record: R) {
    super();
  }

  /** Loads the record object's rows; the view lists them and keeps them current. */
  async populate(): Promise<T[]> {
    await this.record.populate();
    return this.generateItems();
  }

  /** One item per stored row, in the order of the rows. */
  generateItems(): T[] {
    return [...this.record.rows];
  }
}

/** The notes page, with the search over its notes: what is shown follows the text typed. */
export class NotePresenterState extends PresenterState<NoteRow, Note> {
  query = '';
  /** The search over the latest rows, made again only when the rows change. */
  private search = new NoteSearch([]);

  constructor() {
    super(new Note());
  }

  /** The rows that match the query (all of them when it is empty). */
  shown(rows: readonly NoteRow[]): NoteRow[] {
    if (this.search.rows !== rows) this.search = new NoteSearch(rows);
    return this.search.filter(this.query);
  }

  /** The user is about to type: the search texts are built now rather than on the first key. */
  prepareSearch(rows: readonly NoteRow[]): void {
    if (this.search.rows !== rows) this.search = new NoteSearch(rows);
    this.search.prepare();
  }

  setQuery(query: string): void {
    this.setState(() => (this.query = query));
  }
}

export class BookmarkPresenterState extends PresenterState<BookmarkRow, Bookmark> {
  constructor() {
    super(new Bookmark());
  }
}

/** The highlights page: every highlight in the book's order, a note's with the note's title. */
export class HighlightPresenterState extends PresenterState<ShownHighlight, Highlight> {
  constructor() {
    super(new Highlight());
  }
}

/** The title of a highlight's row: the note's ("Definisi #12"), or the page's ("Halaman 12"). */
export function highlightLineTitle(row: ShownHighlight): string {
  return row.note_id !== null ? `${row.note_title ?? ''} #${row.page}` : `Halaman ${row.page}`;
}

export const HIGHLIGHTS_TAB = 'Sorotan';
export const EXPORT_SHARE_TEXT = 'Catatan Kelvara';
export const EXPORT_DOWNLOADED = 'Catatan diunduh ke perangkat';
export const EXPORT_EMPTY = 'Belum ada catatan untuk diekspor';
export const EXPORT_FAILED = 'Catatan tidak dapat diekspor';

export interface NoteScreenOptions {
  share?: () => ShareSheet;
  now?: () => Date;
}

export class NoteScreenState extends ScreenState {
  readonly tabTitles: [string, string, string] = [tr('note'), tr('bookmark'), HIGHLIGHTS_TAB];
  initialTab = 0;
  title: string;
  tab = 0;
  readonly notice = new TimedNotice(() => this.setState());
  private readonly share: () => ShareSheet;
  private readonly now: () => Date;

  /** Any route arguments (their entries are not read) open the bookmarks tab. */
  constructor(routeArguments: Record<string, unknown> | null, options: NoteScreenOptions = {}) {
    super();
    this.share = options.share ?? shareSheet;
    this.now = options.now ?? (() => new Date());
    if (routeArguments) this.initialTab = 1;
    this.tab = this.initialTab;
    this.title = this.tabTitles[this.initialTab]!;
  }

  /** A tab tap: the title follows. */
  onTabTapped(index: number): void {
    this.setState(() => {
      this.tab = index;
      this.title = this.tabTitles[index]!;
    });
  }

  /** A swipe selects the tab too, and the title follows it as well, so it always names the list shown. */
  onPageSwiped(index: number): void {
    this.onTabTapped(index);
  }

  /**
   * All notes as one Markdown file, through the share sheet; where files cannot be shared it is
   * downloaded, and the notice says so.
   */
  async exportNotes(): Promise<void> {
    try {
      const rows = await new Note().populate();
      const highlights = await new Highlight().populate();
      if (rows.length === 0 && highlights.length === 0) {
        this.notice.show(EXPORT_EMPTY);
        return;
      }
      const now = this.now();
      const name = notesExportFileName(now);
      const file = new File([notesMarkdown(rows, now, highlights)], name, { type: mimeTypeFromName(name) });
      const outcome = await this.share().shareFiles([file], EXPORT_SHARE_TEXT);
      if (outcome === 'downloaded') this.notice.show(EXPORT_DOWNLOADED);
    } catch (error) {
      log.error(`exporting the notes failed: ${describeError(error)}`);
      this.notice.show(EXPORT_FAILED);
    }
  }

  override dispose(): void {
    this.notice.dispose();
    super.dispose();
  }
}
