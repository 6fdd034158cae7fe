// The page notes sheet's state: the newest notes of its page in list mode, or the add form.
import { KeptPageLabels } from '../../data/kept-page-labels';
import { Note } from '../../data/note';
import { PageLabels } from '../../data/page-labels';
import type { NoteRow } from '../../data/rows';
import { ScreenState } from '../../ui/screen-state';

/** Height of the page notes sheet with only its two fixed lines, and what each listed note adds. */
const SHEET_BASE_HEIGHT = 140;
const SHEET_LINE_HEIGHT = 70;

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

  /** The book's labels of its pages, as last kept by the reader; loaded with the notes. */
  labels = PageLabels.none;

  /** The newest notes of the page (at most three); the view lists them and keeps them current. */
  async populateNotes(page: number): Promise<NoteRow[]> {
    const [rows, labels] = await Promise.all([this.notes.listByPage(page), new KeptPageLabels().load()]);
    this.labels = labels;
    return rows;
  }

  openNoteForm(): void {
    this.setState(() => (this.mode = Display.form));
  }
}
