import { useEffect, useRef, type RefObject } from 'react';
import type { CommandListener } from '../browser';
import { workspaceApp } from './workspace-app';

/**
 * Registers command handlers on an element (or the body) while the view is mounted and
 * `enabled`. The handlers are read afresh on every call, so they always see the last props.
 */
export function useCommands(
  target: RefObject<EventTarget | null> | 'body',
  commands: Record<string, CommandListener>,
  enabled = true,
): void {
  const latest = useRef(commands);
  latest.current = commands;
  const names = Object.keys(commands).join('\n');

  useEffect(() => {
    if (!enabled) return undefined;
    const element = target === 'body' ? document.body : target.current;
    if (!element) return undefined;
    const forwarding: Record<string, CommandListener> = {};
    for (const name of names.split('\n').filter(Boolean)) {
      const listener = latest.current[name];
      const forward = (event: any) => {
        const current = latest.current[name];
        return typeof current === 'function' ? current(event) : current?.didDispatch(event);
      };
      forwarding[name] = typeof listener === 'function' ? forward : { ...listener, didDispatch: forward };
    }
    const subscription = workspaceApp().commands.add(element, forwarding);
    return () => subscription.dispose();
  }, [target, names, enabled]);
}
