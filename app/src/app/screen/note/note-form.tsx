// The note form: the add form (for a page, inside the page notes sheet) and the edit form (for a stored
// note, the body of the note actions page). "Submit" stores and waits for it; then it closes the entry
// holding the form and confirms in a dialog. A write that fails says so and leaves the form as typed.
import { IonButton } from '@ionic/react';
import { IonInput } from '../../ui/ion-input-lazy';
import { IonTextarea } from '../../ui/ion-textarea-lazy';
import { showAlert } from '../../ui/dialogs';
import { useScreenState } from '../../ui/screen-state';
import { useEntry, useNavigator, type Navigator } from '../../../platform/navigator';
import { NOTE_NOT_SAVED, NoteFormState, type NoteFormTarget } from './note-form-state';
import './note.css';

/** The form's result dialog ("Note created", "Note not saved", ...); a tap outside does not close it. */
export function noteResultDialog(navigator: Navigator, message: string): Promise<unknown> {
  return showAlert(navigator, {
    title: 'Note',
    message,
    buttons: [{ label: 'OK', value: true }],
    dismissible: false,
  });
}

/** A new note of a page (`page`, `quote`) or the stored `note` to edit. */
export function NoteForm(target: NoteFormTarget) {
  const navigator = useNavigator();
  const entry = useEntry();
  const state = useScreenState(() => {
    const created = new NoteFormState(target);
    // The edit form shows the stored texts from its first frame.
    created.initState();
    return created;
  });
  const { errors } = state;

  const onSubmit = async () => {
    const outcome = await state.submit();
    if (outcome === 'invalid') return;
    if (outcome === 'failed') {
      void noteResultDialog(navigator, NOTE_NOT_SAVED);
      return;
    }
    // The entry that holds the form (the sheet, or the note actions page), even if another is on top.
    navigator.close(entry);
    void noteResultDialog(navigator, state.resultMessage);
  };

  return (
    <form
      className="kv-note-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void onSubmit();
      }}
    >
      {state.quote && (
        <blockquote className="kv-note-quote" aria-label="Kutipan">
          {state.quote}
        </blockquote>
      )}
      <IonInput
        label="Title"
        labelPlacement="floating"
        fill="outline"
        value={state.fields.title}
        errorText={errors.title}
        className={errors.title ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(event) => state.setField('title', String(event.detail.value ?? ''))}
      />
      <IonTextarea
        label="Note"
        labelPlacement="floating"
        fill="outline"
        rows={5}
        autoGrow
        value={state.fields.content}
        errorText={errors.content}
        className={errors.content ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(event) => state.setField('content', String(event.detail.value ?? ''))}
      />
      <IonButton type="submit" className="kv-note-form-submit" disabled={state.saving}>
        Submit
      </IonButton>
    </form>
  );
}
