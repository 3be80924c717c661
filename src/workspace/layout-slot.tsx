import { createElement, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import { layoutOf, type LayoutsState } from '../store';
import { logOnce } from './log-once';
import { workspaceApp } from './workspace-app';

export interface LayoutSlotProps {
  /** The layout to draw. */
  name: string;
  /** Properties handed to every drawn component, beside `layoutName`. */
  childProps?: Record<string, unknown>;
  /** Receives the drawn elements and returns what the slot shows; without it they are shown as they are. */
  renderWrapper?: (elements: ReactNode[]) => ReactNode;
}

interface LayoutSlotState {
  layouts?: LayoutsState;
  localConfig?: { core?: { mainWindow?: { hiddenComponents?: unknown } } };
}

const noNames: readonly string[] = [];

/** The component names the user hid in a layout (`core.mainWindow.hiddenComponents`). */
function selectHiddenComponents(state: LayoutSlotState, layoutName: string): readonly string[] {
  const hidden = state.localConfig?.core?.mainWindow?.hiddenComponents;
  if (!hidden || typeof hidden !== 'object' || !Object.hasOwn(hidden, layoutName)) return noNames;
  const names = (hidden as Record<string, unknown>)[layoutName];
  return Array.isArray(names) ? names : noNames;
}

/** Draws a layout of the store: each of its names that is registered and not hidden, in order. */
export function LayoutSlot({ name, childProps, renderWrapper }: LayoutSlotProps) {
  const layout = useSelector((state: LayoutSlotState) => layoutOf(state.layouts, name));
  const hidden = useSelector((state: LayoutSlotState) => selectHiddenComponents(state, name));
  if (!layout) {
    logOnce('warn', `The layout "${name}" does not exist`);
    return null;
  }
  const { components } = workspaceApp();
  const elements: ReactNode[] = [];
  // Keyed by name and occurrence, so inserting a component does not remount the ones after it.
  const occurrences = new Map<string, number>();
  for (const componentName of layout) {
    const occurrence = occurrences.get(componentName) ?? 0;
    occurrences.set(componentName, occurrence + 1);
    if (hidden.includes(componentName)) continue;
    const component = components.getComponentClass(componentName);
    if (!component) {
      // Layouts may name components that are not there (yet): a plug-in's, or a later view's.
      logOnce('debug', `The component "${componentName}" of the layout "${name}" is not registered`);
      continue;
    }
    elements.push(createElement(component, { ...childProps, layoutName: name, key: `${componentName}:${occurrence}` }));
  }
  return renderWrapper ? renderWrapper(elements) : <>{elements}</>;
}
