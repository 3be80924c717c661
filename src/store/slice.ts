// Helpers that keep every slice's reducer and action types alike.
import type { AppAction } from './store-types';

type Handler<S> = (state: S, action: AppAction) => S;

/**
 * A reducer over a table of handlers. Actions without a handler leave the slice as it is;
 * a slice found empty (null or absent) starts from its initial value.
 */
export function createSliceReducer<S>(initial: S, handlers: Record<string, Handler<S>>): (state: S | null | undefined, action: AppAction) => S {
  const table = new Map(Object.entries(handlers));
  return (state, action) => {
    const current = state ?? initial;
    const handle = table.get(action.type);
    return handle ? handle(current, action) : current;
  };
}

/** Action-type constants whose values equal their names. */
export function actionTypes<const T extends readonly string[]>(...names: T): { readonly [K in T[number]]: K } {
  return Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as { readonly [K in T[number]]: K };
}
