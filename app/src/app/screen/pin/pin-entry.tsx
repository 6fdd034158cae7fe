// The PIN entry: one input with a hidden caret over four boxes. The boxes show "•" for each character,
// the box for the next digit is drawn larger, and a full entry reports completion and lets go of the
// focus so that the keyboard closes. The input is a password field, so assistive technology learns how
// many digits it holds and never which; "one-time-code" keeps browsers from offering to save it as a
// password, and the numeric input mode keeps the number pad.
import { useRef, type ChangeEvent, type RefObject } from 'react';
import './pin.css';

const PIN_LENGTH = 4;

export interface PinEntryProps {
  value: string;
  onChange: (value: string) => void;
  /** Called on every change that leaves exactly four characters. */
  onCompleted: (value: string) => void;
  /** The entry's focus handle; the entry makes its own when none is given. */
  inputRef?: RefObject<HTMLInputElement | null>;
}

export function PinEntry({ value, onChange, onCompleted, inputRef }: PinEntryProps) {
  const ownRef = useRef<HTMLInputElement>(null);
  const input = inputRef ?? ownRef;

  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    // The numeric keyboard can still give "-", "." or a pasted text: only digits go in, four at most.
    const next = event.target.value.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
    if (next === value) return;
    onChange(next);
    if (next.length === PIN_LENGTH) {
      input.current?.blur();
      onCompleted(next);
    }
  };

  // The caret is hidden, so keep it at the end: typing always fills the next box, deleting empties the last.
  const keepCaretAtEnd = () => {
    const element = input.current;
    if (
      element &&
      (element.selectionStart !== element.value.length || element.selectionEnd !== element.value.length)
    )
      element.setSelectionRange(element.value.length, element.value.length);
  };

  return (
    <div className="kv-pin-entry">
      <div className="kv-pin-boxes" aria-hidden="true">
        {Array.from({ length: PIN_LENGTH }, (_, index) => (
          <div
            key={index}
            className={[
              'kv-pin-box',
              index < value.length ? 'kv-pin-box--filled' : '',
              index === value.length ? 'kv-pin-box--next' : '',
            ]
              .filter(Boolean)
              .join(' ')}
          >
            {index < value.length && <span className="kv-pin-dot">•</span>}
          </div>
        ))}
      </div>
      <input
        ref={input}
        className="kv-pin-input"
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
        maxLength={PIN_LENGTH}
        aria-label="PIN"
        value={value}
        onChange={onInput}
        onSelect={keepCaretAtEnd}
        onFocus={keepCaretAtEnd}
      />
    </div>
  );
}
