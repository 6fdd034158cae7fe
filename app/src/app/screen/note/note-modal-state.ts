// The note actions page's state: the note it shows, and deleting it.
import { Note } from '../../data/note';
import { describeError } from '../../data/report-failure';
import type { NoteRow } from '../../data/rows';
import { ScreenState } from '../../ui/screen-state';
import { createLog } from '../../../platform/log';

export const NOTE_NOT_DELETED = 'Note not deleted';

const log = createLog('notes');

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
    if (!this.unmounted) this.close();
    return true;
  }
}
