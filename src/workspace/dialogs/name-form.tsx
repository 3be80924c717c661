import { useCallback, useState, type FormEvent, type ReactNode } from 'react';
import { classNames } from '../class-names';
import { Dialog } from '../dialog';
import { nameError, type NamedKind } from './name-validation';

/** The text of a name field and its refusal. */
export interface NameField {
  name: string;
  setName(name: string): void;
  error: string | null;
  /** Puts the text in the field and clears the refusal. */
  reset(name: string): void;
  /** The trimmed name when it can be used; otherwise shows why and answers null. */
  accept(): string | null;
}

export function useNameField(kind: NamedKind): NameField {
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const reset = useCallback((value: string) => {
    setName(value);
    setError(null);
  }, []);
  const accept = () => {
    const refusal = nameError(kind, name);
    setError(refusal);
    return refusal ? null : name.trim();
  };
  return { name, setName, error, reset, accept };
}

interface NameFormProps {
  field: NameField;
  onSubmit: () => void;
  placeholder: string;
  /** Limits and requires the field for the browser's own check of Enter. */
  maxLength?: number;
  required?: boolean;
  children?: ReactNode;
}

/** A name field that takes the focus, submits on Enter and shows its refusal above itself. */
export function NameForm({ field: { name, setName, error }, onSubmit, placeholder, maxLength, required, children }: NameFormProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className={classNames('ui form', error && 'error')} onSubmit={submit}>
      {error && <div className="ui error message">{error}</div>}
      <div className="field">
        <input
          type="text"
          value={name}
          placeholder={placeholder}
          aria-label={placeholder}
          maxLength={maxLength}
          required={required}
          autoFocus
          onChange={(event) => setName(event.target.value)}
        />
      </div>
      {children}
    </form>
  );
}

/** "Cancel" and the primary button that submits a name form. */
export function NameFormActions({ submitLabel, onSubmit, onCancel }: { submitLabel: string; onSubmit: () => void; onCancel: () => void }) {
  return (
    <Dialog.Actions>
      <button type="button" className="ui button" onClick={onCancel}>
        Cancel
      </button>
      <button type="button" className="ui button primary" onClick={onSubmit}>
        {submitLabel}
      </button>
    </Dialog.Actions>
  );
}
