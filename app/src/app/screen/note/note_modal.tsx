// The note actions page: a stored note in the edit form, and its deletion after a confirmation.
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { NoteRow } from '../../data/rows';
import { BackButton } from '../../ui/BackButton';
import { Icon } from '../../ui/Icon';
import { icons } from '../../ui/icons';
import { showAlert } from '../../ui/dialogs';
import { useScreenState } from '../../ui/screen-state';
import { useNavigator } from '../../../platform/navigator';
import { NoteForm } from './note_form';
import { NoteModalState } from './note_state';
import './note.css';

/**
 * Takes a row that is already read, so the page renders at once with no loading step of its own.
 */
export function NoteModal({ note }: { note: NoteRow }) {
  const navigator = useNavigator();
  // Closing is handed in as a callback, so the state class needs no navigator; the pop runs when
  // the callback is called, not when the state is made.
  const state = useScreenState(() => new NoteModalState(note, () => navigator.pop()));

  const alertDialog = async () => {
    // Waits for the value of the tapped button: "Batal" gives false, "Hapus" gives true.
    const confirmed = await showAlert(navigator, {
      title: 'Hapus',
      message: 'Yakin menghapus catatan ini?',
      buttons: [
        { label: 'Batal', value: false },
        { label: 'Hapus', value: true },
      ],
      dismissible: false,
    });
    // Any falsy answer, not just false, leaves the note stored.
    if (confirmed) {
      state.removeNote(note.id);
    }
  };

  // The toolbar button and the form start from the same row, but text typed in the form plays no
  // part in the deletion, which goes by the row's id.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Ubah Catatan</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Hapus catatan" color="danger" onClick={() => void alertDialog()}>
              <Icon svg={icons.delete} />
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
