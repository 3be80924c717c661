import type { ChangeEvent, RefObject } from 'react';
import { classNames } from './class-names';

export interface FindKeywordFieldProps {
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  /** Which match is selected of how many; a negative count shows none. */
  counts: { count: number; index: number };
}

/** The keyword field of the find bars, with the count of matches beside it once there is one. */
export function FindKeywordField({ inputRef, value, onChange, counts }: FindKeywordFieldProps) {
  const showsCount = counts.count >= 0;
  return (
    <div className={classNames('ui', 'input', 'field-find-input', showsCount && 'right', showsCount && 'labeled')}>
      <input
        ref={inputRef}
        type="text"
        className="native-key-bindings"
        name="keyword"
        placeholder="Input search keyword"
        aria-label="Search keyword"
        value={value}
        onChange={onChange}
      />
      {showsCount && <div className="ui label matches-count-label">{`${counts.index + 1} of ${counts.count}`}</div>}
    </div>
  );
}
