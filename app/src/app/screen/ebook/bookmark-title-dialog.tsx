// The title of a new bookmark: one outlined field and "Submit"; an empty title is refused.
import { IonButton } from '@ionic/react';
import { IonInput } from '../../ui/ion-input-lazy';
import { useState, type FormEvent } from 'react';
import { useEntry, useNavigator } from '../../../platform/navigator';
import '../../ui/dialogs.css';

export function BookmarkTitleDialog() {
  const navigator = useNavigator();
  const entry = useEntry();
  const [title, setTitle] = useState('');
  const [refused, setRefused] = useState(false);
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // Spaces are a title; only nothing at all is refused.
    if (title === '') {
      setRefused(true);
      return;
    }
    navigator.close(entry, title);
  };
  return (
    // The same Material 3 surface as every other dialog of the app.
    <div className="kv-dialog-surface kv-bookmark-card" role="dialog" aria-label="Title" aria-modal="true">
      <form className="kv-bookmark-form" onSubmit={submit} noValidate>
        <IonInput
          className={refused && title === '' ? 'ion-invalid ion-touched' : undefined}
          fill="outline"
          label="Title"
          labelPlacement="floating"
          errorText="Required"
          value={title}
          onIonInput={(event) => {
            setTitle(String(event.detail.value ?? ''));
          }}
        />
        <IonButton type="submit" className="kv-bookmark-submit">
          Submit
        </IonButton>
      </form>
    </div>
  );
}
