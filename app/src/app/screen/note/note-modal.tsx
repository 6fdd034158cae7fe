// The note actions page: a stored note in the edit form, and its deletion after a confirmation.
// The page closes once the deletion has run; a deletion that fails says so and the page stays.
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { NoteRow } from '../../data/rows';
import { BackButton } from '../../ui/back-button';
import { Icon } from '../../ui/icon';
import { icons } from '../../ui/icons';
import { showAlert } from '../../ui/dialogs';
import { useScreenState } from '../../ui/screen-state';
import { useEntry, useNavigator } from '../../../platform/navigator';
import { NoteForm, noteResultDialog } from './note-form';
import { NOTE_NOT_DELETED, NoteModalState } from './note-modal-state';
import './note.css';

export function NoteModal({ note }: { note: NoteRow }) {
  const navigator = useNavigator();
  const entry = useEntry();
  const state = useScreenState(() => new NoteModalState(note, () => navigator.close(entry)));

  /** The deletion confirmation; "Hapus" deletes, then the screen closes once the note is gone. */
  const deleteConfirmDialog = async () => {
    const confirmed = await showAlert(navigator, {
      title: 'Hapus',
      message: 'Yakin menghapus catatan ini?',
      buttons: [
        { label: 'Batal', value: false },
        { label: 'Hapus', value: true, destructive: true },
      ],
      dismissible: false,
    });
    if (confirmed && !(await state.removeNote(note.id))) void noteResultDialog(navigator, NOTE_NOT_DELETED);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Ubah Catatan</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Hapus catatan" color="danger" onClick={() => void deleteConfirmDialog()}>
              <Icon svg={icons.delete} slot="icon-only" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-note-modal-content">
        <NoteForm note={note} />
      </IonContent>
    </IonPage>
  );
}
