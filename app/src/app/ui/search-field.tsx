// The one search field of the app (the search tab, the notes, the reader's search): an outlined box
// with a search icon, the text, and a button that empties it while there is text.
import { useRef, type KeyboardEvent } from 'react';
import { Icon } from './icon';
import { icons } from './icons';
import './search-field.css';

const CLEAR_LABEL = 'Kosongkan teks';

export function SearchField({
  label,
  value,
  onChange,
  placeholder,
  onSubmit,
  onFocus,
  leadingIcon = true,
  className,
}: {
  /** The field's accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** The keyboard's search key (Enter). */
  onSubmit?: () => void;
  onFocus?: () => void;
  /** Without it where a search icon already stands next to the field. */
  leadingIcon?: boolean;
  className?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') onSubmit?.();
  };
  return (
    <div className={className ? `kv-search-box ${className}` : 'kv-search-box'}>
      {leadingIcon && <Icon svg={icons.search} className="kv-search-box-icon" />}
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        aria-label={label}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
      />
      {value !== '' && (
        <button
          type="button"
          className="kv-search-box-clear"
          aria-label={CLEAR_LABEL}
          onClick={() => {
            onChange('');
            input.current?.focus();
          }}
        >
          <Icon svg={icons.close} />
        </button>
      )}
    </div>
  );
}
