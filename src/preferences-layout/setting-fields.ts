// The handlers through which every field of the preferences page writes its setting. A field
// names its key path in `data-path`; there is no save step.
import type { ChangeEvent } from 'react';
import { debounce } from '../common';
import { workspaceApp } from '../workspace';

/** How long a typed value waits before it is written again. */
export const SETTING_DEBOUNCE_MS = 500;

function config() {
  return workspaceApp().config;
}

function writeSetting(path: string, value: unknown): void {
  // An empty text or a zero gives the key back to its default.
  if (value) config().set(path, value);
  else config().unset(path);
}

const debouncedWrite = debounce(writeSetting, SETTING_DEBOUNCE_MS, { leading: true, trailing: true });
let pendingPath: string | undefined;

/**
 * Writes a setting at once and again 500 ms after the last change, through one setter for the
 * whole page. A value still waiting for another field is written first, so no field loses its
 * last change to the next one.
 */
export function applySettingDebounced(path: string, value: unknown): void {
  if (pendingPath !== undefined && pendingPath !== path) debouncedWrite.flush();
  pendingPath = path;
  debouncedWrite(path, value);
}

function pathOf(element: HTMLElement): string | undefined {
  return element.dataset.path || undefined;
}

/** Writes the checkbox's state at once; `data-reversed` writes its opposite. */
export function handleCheckboxChange(event: ChangeEvent<HTMLInputElement>): void {
  const element = event.currentTarget;
  const path = pathOf(element);
  if (!path) return;
  config().set(path, element.dataset.reversed !== undefined ? !element.checked : element.checked);
}

function handleNumberChange(event: ChangeEvent<HTMLInputElement>, parse: (text: string) => number): void {
  const path = pathOf(event.currentTarget);
  const value = parse(event.currentTarget.value);
  if (path && !Number.isNaN(value)) applySettingDebounced(path, value);
}

/** A whole number in base 10; a field that does not parse changes nothing. */
export function handleIntegerChange(event: ChangeEvent<HTMLInputElement>): void {
  handleNumberChange(event, (text) => Number.parseInt(text, 10));
}

/** A decimal number; a field that does not parse changes nothing. */
export function handleFloatChange(event: ChangeEvent<HTMLInputElement>): void {
  handleNumberChange(event, (text) => Number.parseFloat(text));
}

/** The raw text; an empty field removes the key. */
export function handleTextChange(event: ChangeEvent<HTMLInputElement>): void {
  const path = pathOf(event.currentTarget);
  if (path) applySettingDebounced(path, event.currentTarget.value);
}
