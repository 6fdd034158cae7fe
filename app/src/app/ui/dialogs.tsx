// Modal alert dialogs with text buttons, shown as entries of a navigator so that back closes them.
import type { ReactNode } from 'react';
import { useEntry, useNavigator, type Navigator } from '../../platform/navigator';
import './dialogs.css';

/** The platform's OK label in the app's language. */
export const OK_LABEL = 'OKE';
/** The label of a button that tries a failed step again. */
export const RETRY_LABEL = 'Coba lagi';

interface DialogButton<T> {
  label: string;
  value: T;
  /** A button that destroys something ("Hapus"): drawn in the error colour. */
  destructive?: boolean;
}

export interface AlertOptions<T> {
  title: string;
  message?: string;
  buttons: DialogButton<T>[];
  /** Whether a tap outside closes the dialog (yielding undefined). */
  dismissible?: boolean;
}

/** Shows an alert; completes with the pressed button's value, or undefined when closed otherwise. */
export function showAlert<T>(navigator: Navigator, options: AlertOptions<T>): Promise<T | undefined> {
  return navigator.push<T>(() => <AlertDialog {...options} />, {
    kind: 'dialog',
    dismissible: options.dismissible ?? true,
  });
}

let dialogIds = 0;

function AlertDialog<T>({ title, message, buttons }: AlertOptions<T>) {
  const navigator = useNavigator();
  const entry = useEntry();
  return (
    <DialogFrame title={title} message={message}>
      <DialogActions>
        {buttons.map((button) => (
          <button
            key={button.label}
            className={button.destructive ? 'kv-text-button kv-text-button--destructive' : 'kv-text-button'}
            onClick={() => navigator.close(entry, button.value)}
          >
            {button.label}
          </button>
        ))}
      </DialogActions>
    </DialogFrame>
  );
}

/** The Material dialog surface: title, optional message, then whatever the caller puts below. */
export function DialogFrame({
  title,
  message,
  children,
}: {
  title: string;
  message?: string | undefined;
  children?: ReactNode;
}) {
  const id = `kv-dialog-${++dialogIds}`;
  return (
    <div
      className="kv-dialog-surface"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={message ? `${id}-message` : undefined}
    >
      <h2 id={`${id}-title`} className="kv-dialog-title">
        {title}
      </h2>
      {message && (
        <p id={`${id}-message`} className="kv-dialog-message">
          {message}
        </p>
      )}
      {children}
    </div>
  );
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="kv-dialog-actions">{children}</div>;
}
