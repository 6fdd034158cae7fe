// The e-mail dialog of the access and new-PIN requests: one field, "Batal" and "OK". "OK" checks the
// field; once refused it checks again on every change. Batal, back and a tap outside yield nothing.
import { useState, type FormEvent } from 'react';
import { useEntry, useNavigator, type Navigator } from '../../../platform/navigator';
import { DialogActions, DialogFrame } from '../../ui/dialogs';
import './pin.css';

const EMAIL_DIALOG_TITLE = 'Meminta Akses';

/** Completes with the typed address, or undefined when the dialog was closed without one. */
export function showEmailDialog(
  navigator: Navigator,
  validate: (value: string) => string | undefined,
): Promise<string | undefined> {
  return navigator.push<string>(() => <EmailDialog validate={validate} />, {
    kind: 'dialog',
    dismissible: true,
  });
}

function EmailDialog({ validate }: { validate: (value: string) => string | undefined }) {
  const navigator = useNavigator();
  const entry = useEntry();
  const [value, setValue] = useState('');
  const [checking, setChecking] = useState(false);
  const error = checking ? validate(value) : undefined;

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (validate(value) !== undefined) {
      setChecking(true);
      return;
    }
    navigator.close(entry, value);
  };

  return (
    <DialogFrame title={EMAIL_DIALOG_TITLE} message="Masukan email Anda">
      <form className="kv-email-dialog-form" onSubmit={submit} noValidate>
        <input
          className={`kv-email-dialog-input${error ? ' kv-email-dialog-input--invalid' : ''}`}
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          spellCheck={false}
          placeholder="Email"
          aria-label="Email"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? 'kv-email-dialog-error' : undefined}
          autoFocus
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
        <p id="kv-email-dialog-error" className="kv-email-dialog-error" role="alert">
          {error ?? ''}
        </p>
        <DialogActions>
          <button type="button" className="kv-text-button" onClick={() => navigator.close(entry)}>
            Batal
          </button>
          <button type="submit" className="kv-text-button">
            OK
          </button>
        </DialogActions>
      </form>
    </DialogFrame>
  );
}
