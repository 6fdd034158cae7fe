// The page notes sheet the reader's menu opens: the newest notes of one page, adding a note to it
// (the sheet turns into the add form), opening a listed note, or going to the list of all notes. The
// lines follow the database: a note changed or deleted on a page above the sheet shows as it now is.
// Opened with a quote (text selected in the reader) it is the add form for that quote from the start.
import type { HighlightSpan } from '../../data/highlight';
import { useScreenState } from '../../ui/screen-state';
import { useLiveQuery } from '../../ui/live-query';
import { icons } from '../../ui/icons';
import { useNavigator } from '../../../platform/navigator';
import { CustomListTile, SingleSection } from './list';
import { NoteForm } from './note-form';
import { NoteModal } from './note-modal';
import { NoteScreen } from './note';
import { Display, NoteBottomSheetState, sheetHeight } from './note-bottom-sheet-state';
import { noteLineTitle } from './note-line';
import './note.css';

export { Display };

/** The sheet's accessible name: the notes of the page it belongs to. */
function sheetName(page: number): string {
  return `Catatan halaman ${page}`;
}

export function NoteBottomSheet({
  page,
  quote = null,
  span = null,
}: {
  page: number;
  quote?: string | null;
  /** Where the quoted words are in the page's text, for the note's highlight. */
  span?: HighlightSpan | null;
}) {
  const navigator = useNavigator();
  const state = useScreenState(() => new NoteBottomSheetState(page, quote));
  // A failed query leaves the two fixed lines; the sheet reports nothing.
  const noteRows = useLiveQuery(() => state.populateNotes(page), ['notes']).value ?? [];

  // A named dialog for assistive technology, in both of its modes.
  const dialog = { role: 'dialog', 'aria-label': sheetName(page) } as const;
  if (state.mode === Display.form) {
    return (
      <div className="kv-note-sheet-form" {...dialog}>
        <NoteForm page={page} quote={state.quote} span={span} />
      </div>
    );
  }

  const noteLines = noteRows.map((row) => (
    <CustomListTile
      key={row.id}
      icon={icons.edit}
      title={noteLineTitle(row, state.labels)}
      quote={row.quote}
      onTap={() => void navigator.push(() => <NoteModal note={row} />)}
    />
  ));

  return (
    <div className="kv-note-sheet" style={{ height: sheetHeight(noteRows.length) }} {...dialog}>
      <SingleSection>
        <div className="kv-note-sheet-gap" />
        <CustomListTile icon={icons.add} title="Add new note" onTap={() => state.openNoteForm()} />
        <SingleSection>{noteLines}</SingleSection>
        <CustomListTile
          icon={icons.moreHoriz}
          title="View all notes"
          onTap={() => void navigator.push(() => <NoteScreen />)}
        />
      </SingleSection>
    </div>
  );
}
