// The notes page of the notes screen: every stored note as "title #page"; a row opens its note actions.
// The list follows the database, so a note edited or deleted on a page above it shows as it now is.
import { useScreenState } from '../../ui/screen-state';
import { useLiveQuery } from '../../ui/live-query';
import { icons } from '../../ui/icons';
import { useNavigator } from '../../../platform/navigator';
import { CustomListTile } from './list';
import { NoteModal } from './note_modal';
import { NotePresenterState, noteLineTitle } from './note_state';
import { PresenterBody } from './presenter_view';

export function NotePresenter() {
  const navigator = useNavigator();
  const state = useScreenState(() => new NotePresenterState());
  // A failed first load leaves "Loading..." on screen; the live query logs it.
  const items = useLiveQuery(() => state.populate(), ['notes']);
  const rows = items.value ?? [];
  return (
    <PresenterBody
      loading={!items.loaded}
      count={rows.length}
      renderRow={(index) => {
        const row = rows[index]!;
        return (
          <CustomListTile
            icon={icons.edit}
            title={noteLineTitle(row)}
            onTap={() => void navigator.push(() => <NoteModal note={row} />)}
          />
        );
      }}
    />
  );
}
