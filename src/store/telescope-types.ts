// The command palette's records: what the `telescope` slice holds and what its engine, sources and view pass between them.
import type { ReactNode } from 'react';
import type { AssistiveError, TelescopeItem, TelescopeSource } from '../browser';

/** A modifier key an action asks for; "cmd-or-ctrl" is "cmd" on macOS and "ctrl" elsewhere. */
export type TelescopeModifierKey = 'alt' | 'shift' | 'ctrl' | 'cmd' | 'cmd-or-ctrl';

/** One thing the user can do with an option; the footer names it. */
export interface TelescopeOptionAction {
  /** Handed to the source's `apply`. */
  type: string;
  label: string;
  /** Keys that must all be held for this action; none means plain Enter. */
  modifierKeys?: TelescopeModifierKey[] | string[];
}

type ViewOrFactory = ReactNode | (() => ReactNode);

/** One option offered by a source. */
export interface TelescopeOption extends TelescopeItem {
  /** Matched against the query. */
  label: string;
  /** Shown instead of the label. */
  displayLabel?: string;
  detail?: string;
  /** A function drawing the icon, or SVG text starting with "<svg". */
  icon?: (() => ReactNode) | string;
  accessoryView?: ViewOrFactory;
  labelClass?: string;
  /** The id of the source that made it. */
  source: string;
  actions: TelescopeOptionAction[];
  /** Added to the score of a match. */
  boost?: number;
}

/** What a source answers. */
export interface TelescopeSourceItems {
  options: TelescopeOption[];
  /** The ranges to highlight in the option's display label, given the ranges matched in its label. */
  getMatch?(option: TelescopeOption, labelMatch: readonly number[] | undefined): readonly number[] | null | undefined;
  /** False: shown in the source's own order, unmatched. */
  filter?: boolean;
}

/** What a source is asked with. */
export class TelescopeQueryContext {
  /** Nothing once the query is aborted. */
  abortListeners: Array<() => void> | null = [];

  constructor(
    readonly query: string,
    /** The element that had the focus when the palette opened. */
    readonly activeElement: Element,
  ) {}

  get aborted(): boolean {
    return this.abortListeners === null;
  }

  addEventListener(name: string, callback: () => void): void {
    if (name === 'abort' && this.abortListeners) this.abortListeners.push(callback);
  }
}

export const TelescopeSourceState = {
  Inactive: 0,
  Pending: 1,
  Result: 3,
} as const;
export type TelescopeSourceStateValue = (typeof TelescopeSourceState)[keyof typeof TelescopeSourceState];

/** Where one source stands for the current query. */
export class TelescopeSourceStatus {
  constructor(
    readonly source: TelescopeSource,
    readonly state: TelescopeSourceStateValue,
  ) {}

  hasResult(): this is TelescopeSourceResult {
    return false;
  }

  get isPending(): boolean {
    return this.state === TelescopeSourceState.Pending;
  }
}

/** A source that has answered with items. */
export class TelescopeSourceResult extends TelescopeSourceStatus {
  constructor(
    source: TelescopeSource,
    readonly result: TelescopeSourceItems,
  ) {
    super(source, TelescopeSourceState.Result);
  }

  override hasResult(): this is TelescopeSourceResult {
    return true;
  }
}

/** A source being asked. */
export interface TelescopeRunningQuery {
  active: TelescopeSourceStatus;
  context: TelescopeQueryContext;
  /** When it started, in milliseconds. */
  time: number;
  /** Absent until the source answered; null when it answered nothing. */
  done?: TelescopeSourceItems | null;
}

/** An option as the palette ranks and shows it. */
export interface TelescopeScoredOption {
  item: TelescopeOption;
  source: TelescopeSource;
  /** Highlight ranges of the shown label: start, end, start, end, ... */
  match: readonly number[];
  score: number;
}

export interface TelescopeModifierKeyState {
  alt: boolean;
  shift: boolean;
  cmd: boolean;
  ctrl: boolean;
}

/** How the palette opens. */
export interface TelescopeOpenOptions {
  initialQuery?: string;
  /** The id of the one source to limit the palette to. */
  source?: string;
}

/** The `telescope` slice as the palette reads it. */
export interface TelescopeSliceState {
  error?: AssistiveError;
  isOpen: boolean;
  query: string;
  active: TelescopeSourceStatus[];
  running: TelescopeRunningQuery[];
  options: TelescopeScoredOption[];
  isLoading: boolean;
  scopedSourceId: string | null;
  modifierKeys: TelescopeModifierKeyState;
  activeElement: Element | null;
}
