// The labelled fields of the settings panes. Each names its key path in `data-path`, which the
// field handlers read.
import type { ChangeEvent, ReactNode } from 'react';
import { handleCheckboxChange } from './setting-fields';

export interface CheckboxFieldProps {
  id: string;
  path: string;
  label: ReactNode;
  description?: ReactNode;
  /** Shown state, for a field that follows the setting; otherwise `defaultChecked` is read once. */
  checked?: boolean;
  defaultChecked?: boolean;
  /** The box shows the opposite of the setting. */
  reversed?: boolean;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
}

export function CheckboxField({ id, path, label, description, checked, defaultChecked, reversed, onChange = handleCheckboxChange }: CheckboxFieldProps) {
  return (
    <div className="field checkbox-field">
      <div className="ui checkbox">
        <input
          type="checkbox"
          id={id}
          data-path={path}
          data-reversed={reversed ? '' : undefined}
          checked={checked}
          defaultChecked={checked === undefined ? defaultChecked : undefined}
          onChange={onChange}
        />
        <label htmlFor={id}>{label}</label>
      </div>
      {description ? <div className="description">{description}</div> : null}
    </div>
  );
}

export interface InputFieldProps {
  id: string;
  path: string;
  label: ReactNode;
  description?: ReactNode;
  type: 'number' | 'text';
  defaultValue?: string | number;
  placeholder?: string;
  min?: number;
  max?: number;
  step?: number;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
}

/** A number or text field that takes its value once, when it is first drawn. */
export function InputField({ id, path, label, description, type, defaultValue, placeholder, min, max, step, onChange }: InputFieldProps) {
  return (
    <div className="field input-field">
      <label htmlFor={id}>{label}</label>
      {description ? <div className="description">{description}</div> : null}
      <input
        id={id}
        className="native-key-bindings"
        type={type}
        data-path={path}
        defaultValue={defaultValue}
        placeholder={placeholder}
        min={min}
        max={max}
        step={step}
        onChange={onChange}
      />
    </div>
  );
}
