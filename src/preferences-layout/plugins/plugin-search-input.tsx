import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { debounce } from '../../common';
import { Icon } from '../../workspace';

/** How long a typed search waits for the next keystroke. */
export const PLUGIN_SEARCH_DELAY_MS = 500;

export interface PluginSearchInputProps {
  onChange(text: string): void;
  defaultQuery?: string;
  placeholder?: string;
  /** Waits for the typing to pause before telling. */
  delay?: boolean;
}

/** A search field that keeps its own text, starting again from `defaultQuery` when that changes. */
export function PluginSearchInput({ onChange, defaultQuery = '', placeholder = 'Search...', delay = false }: PluginSearchInputProps) {
  const [text, setText] = useState(defaultQuery);
  useEffect(() => setText(defaultQuery), [defaultQuery]);
  const latest = useRef(onChange);
  latest.current = onChange;
  const tell = useMemo(() => {
    const send = (value: string) => latest.current(value);
    return delay ? debounce(send, PLUGIN_SEARCH_DELAY_MS) : send;
  }, [delay]);
  useEffect(() => () => (tell as { cancel?: () => void }).cancel?.(), [tell]);
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    setText(event.target.value);
    tell(event.target.value.trim());
  };
  return (
    <div className="ui icon input plugin-search-input">
      <input type="search" className="native-key-bindings" placeholder={placeholder} aria-label={placeholder} value={text} onChange={change} />
      <Icon name="search" className="icon" />
    </div>
  );
}
