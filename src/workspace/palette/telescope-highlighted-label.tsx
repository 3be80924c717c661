/*
 * Cuts a label into plain and marked pieces in one left-to-right pass over the offsets.
 */
import type { ReactNode } from 'react';

export interface TelescopeHighlightedLabelProps {
  text: string;
  /** Flat start, end pairs. */
  match?: readonly number[];
}

/** The text with its matched ranges in "mark" elements. */
export function TelescopeHighlightedLabel({ text, match }: TelescopeHighlightedLabelProps) {
  if (!match?.length) return <>{text}</>;
  const parts: ReactNode[] = [];
  let cursor = 0;
  // An unpaired last number is ignored. For "open tab" with [5, 8], "open " stays plain, "tab" is
  // marked and the tail is empty.
  for (let index = 0; index + 1 < match.length; index += 2) {
    const start = match[index];
    const end = match[index + 1];
    if (start > cursor) parts.push(text.slice(cursor, start));
    if (start < text.length && end <= text.length) parts.push(<mark key={index}>{text.slice(start, end)}</mark>);
    cursor = end;
  }
  parts.push(text.slice(cursor));
  return <>{parts}</>;
}
