// A one-line text field of a dialog, with its label above it and an optional counter below.
import { useId } from 'react';

export interface DialogFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  /** Hides the text as it is typed. */
  obscure?: boolean;
  keyboardType?: 'text' | 'numeric';
  autoComplete?: string;
  /** Shown under the field, e.g. "12/100". */
  counter?: string;
  autoFocus?: boolean;
}

export function DialogField({
  label,
  value,
  onChange,
  hint,
  obscure = false,
  keyboardType = 'text',
  autoComplete = 'off',
  counter,
  autoFocus,
}: DialogFieldProps) {
  const id = useId();
  return (
    <div className="vt-dialog-field">
      <label className="vt-dialog-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type={obscure ? 'password' : 'text'}
        inputMode={keyboardType}
        value={value}
        placeholder={hint}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        autoFocus={autoFocus}
        onChange={(event) => onChange(event.target.value)}
      />
      {counter !== undefined && (
        <span className="vt-dialog-field__counter" aria-hidden="true">
          {counter}
        </span>
      )}
    </div>
  );
}
