// The state classes of the note screens: what the sheet lists, what the forms store and what the lists
// load. They hold no views, so the rules (heights, records, validation) run in Node against SQLite.
import { Bookmark } from '../../data/bookmark';
import { Note } from '../../data/note';
import { NoteSearch } from '../../data/note_search';
import { notesExportFileName, notesMarkdown } from '../../data/note_export';
import { TimedNotice } from '../../ui/notice';
import { mimeTypeFromName, shareSheet, type ShareSheet } from '../../../platform/share';
import type { NewNote, NoteUpdate } from '../../data/note';
import type { BookmarkRow, NoteRow } from '../../data/rows';
import { ScreenState } from '../../ui/screen-state';
import { tr } from '../../../platform/localization';
import { createLog, type Log } from '../../../platform/log';

export const TOPIC_BOOK = 'Topic.book';
export const REQUIRED = 'Required';

/** Height of the page notes sheet with only its two fixed lines, and what each listed note adds. */
export const SHEET_BASE_HEIGHT = 140;
export const SHEET_LINE_HEIGHT = 70;

const log = createLog('notes');

/** How a note reads in the lists: its title, " #" and its page ("Definisi #12"). */
export function noteLineTitle(row: NoteRow): string {
  return `${row.title ?? ''} #${row.page ?? ''}`;
}

/** Starts a write without waiting for it; a failure is not shown to the user, only logged. */
function startWrite(write: () => Promise<void>, what: string, sink: Log = log): void {
  let started: Promise<void>;
  try {
    started = write();
  } catch (error) {
    started = Promise.reject(error);
  }
  started.catch((error: unknown) => sink.error(`${what} failed: ${String(error)}`));
}

export enum Display {
  list = 'list',
  form = 'form',
}

export class NoteBottomSheetState extends ScreenState {
  mode: Display = Display.list;
  readonly notes = new Note();
  noteRows: NoteRow[] = [];
  height = SHEET_BASE_HEIGHT;

  /** Opened with a quote (the reader's "Catat" on a selection) the sheet starts on the add form. */
  constructor(
    readonly page: number,
    readonly quote: string | null = null,
  ) {
    super();
    if (quote) this.mode = Display.form;
  }

  override initState(): void {
    // A failed query leaves the two fixed lines; the sheet reports nothing.
    this.populateNotes(this.page).catch((error: unknown) =>
      log.error(`listing notes failed: ${String(error)}`),
    );
  }

  async populateNotes(page: number): Promise<void> {
    const rows = await this.notes.listByPage(page);
    this.setState(() => {
      this.noteRows = rows;
      this.height = SHEET_BASE_HEIGHT + SHEET_LINE_HEIGHT * rows.length;
    });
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
export type NoteFormTarget = { page: number; quote?: string | null } | { note: NoteRow };

export class NoteFormState extends ScreenState {
  readonly notes = new Note();
  readonly fields: NoteFields = { title: '', content: '' };
  errors: FieldErrors = {};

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
      return {
        id: note.id,
        topic: note.topic,
        page: note.page,
        title,
        content,
      };
    }
    const record: NewNote = { topic: TOPIC_BOOK, page: this.target.page, title, content };
    return this.quote ? { ...record, quote: this.quote } : record;
  }

  addNote(record: NewNote): void {
    startWrite(() => this.notes.add(record), 'adding a note');
  }

  updateNote(record: NoteUpdate): void {
    startWrite(() => this.notes.update(record), 'updating a note');
  }

  /** Validates and starts the write; true when the form is done (the caller closes it and confirms). */
  submit(): boolean {
    if (!this.validate()) return false;
    const record = this.record();
    if ('id' in record) this.updateNote(record);
    else this.addNote(record);
    return true;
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

  /** Starts the deletion without waiting, then closes the screen whatever becomes of it. */
  removeNote(id: number): void {
    startWrite(() => this.notes.remove(id), 'removing a note');
    this.close();
  }
}

/** A list page of the notes screen: loads its record object's rows once, when it is created. */
abstract class PresenterState<T, R extends { rows: T[]; populate(): Promise<T[]> }> extends ScreenState {
  items: T[] = [];
  loading = true;

  constructor(readonly record: R) {
    super();
  }

  override initState(): void {
    // A failed load leaves "Loading..." on screen; it is only logged.
    this.populate().catch((error: unknown) => log.error(`loading the list failed: ${String(error)}`));
  }

  async populate(): Promise<void> {
    await this.record.populate();
    this.generateItems();
  }

  generateItems(): void {
    this.setState(() => {
      this.loading = false;
      this.items = [...this.record.rows];
    });
  }
}

/** The notes page, with the search over its notes: what is shown follows the text typed. */
export class NotePresenterState extends PresenterState<NoteRow, Note> {
  query = '';
  /** The notes that match the query (all of them when it is empty). */
  shown: NoteRow[] = [];
  private search = new NoteSearch([]);

  constructor() {
    super(new Note());
  }

  override generateItems(): void {
    this.setState(() => {
      this.loading = false;
      this.items = [...this.record.rows];
      this.search = new NoteSearch(this.items);
      this.shown = this.search.filter(this.query);
    });
  }

  /** The user is about to type: the search texts are built now rather than on the first key. */
  prepareSearch(): void {
    this.search.prepare();
  }

  setQuery(query: string): void {
    this.setState(() => {
      this.query = query;
      this.shown = this.search.filter(query);
    });
  }
}

export class BookmarkPresenterState extends PresenterState<BookmarkRow, Bookmark> {
  constructor() {
    super(new Bookmark());
  }
}

export const EXPORT_SHARE_TEXT = 'Catatan Kelvara';
export const EXPORT_DOWNLOADED = 'Catatan diunduh ke perangkat';
export const EXPORT_EMPTY = 'Belum ada catatan untuk diekspor';
export const EXPORT_FAILED = 'Catatan tidak dapat diekspor';

export interface NoteScreenOptions {
  share?: () => ShareSheet;
  now?: () => Date;
}

export class NoteScreenState extends ScreenState {
  readonly tabTitles: [string, string] = [tr('note'), tr('bookmark')];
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
      if (rows.length === 0) {
        this.notice.show(EXPORT_EMPTY);
        return;
      }
      const now = this.now();
      const name = notesExportFileName(now);
      const file = new File([notesMarkdown(rows, now)], name, { type: mimeTypeFromName(name) });
      const outcome = await this.share().shareFiles([file], EXPORT_SHARE_TEXT);
      if (outcome === 'downloaded') this.notice.show(EXPORT_DOWNLOADED);
    } catch (error) {
      log.error(`exporting the notes failed: ${String(error)}`);
      this.notice.show(EXPORT_FAILED);
    }
  }

  override dispose(): void {
    this.notice.dispose();
    super.dispose();
  }
}
