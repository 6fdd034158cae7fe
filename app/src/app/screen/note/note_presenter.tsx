// The notes page of the notes screen: every stored note as "title #page"; a row opens its note actions.
import { useScreenState } from '../../ui/screen-state';
import { icons } from '../../ui/icons';
import { useNavigator } from '../../../platform/navigator';
import { CustomListTile } from './list';
import { NoteModal } from './note_modal';
import { NotePresenterState, noteLineTitle } from './note_state';
import { PresenterBody } from './presenter_view';

export function NotePresenter() {
  const navigator = useNavigator();
  const state = useScreenState(() => new NotePresenterState());
  return (
    <PresenterBody
      loading={state.loading}
      count={state.items.length}
      renderRow={(index) => {
        const row = state.items[index]!;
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
