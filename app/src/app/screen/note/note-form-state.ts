// The note form's state: the add form (given a page, and the words of the book it is about when there
// are any) and the edit form (given a stored note row) share fields and rules. "Submit" validates and
// waits for the database before the form reports the outcome.
import { Highlight, type HighlightSpan } from '../../data/highlight';
import { Note, type NewNote, type NoteUpdate } from '../../data/note';
import { describeError } from '../../data/report-failure';
import type { NoteRow } from '../../data/rows';
import { ScreenState } from '../../ui/screen-state';
import { createLog } from '../../../platform/log';

const TOPIC_BOOK = 'Topic.book';
const REQUIRED = 'Required';
export const NOTE_NOT_SAVED = 'Note not saved';

const log = createLog('notes');

export interface NoteFields {
  title: string;
  content: string;
}
export type FieldErrors = Partial<Record<keyof NoteFields, string>>;

/** What a form is for: a new note of a page (about a quote, or not), or a stored note to edit. */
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
  private filled = false;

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
