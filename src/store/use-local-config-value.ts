import { useSelector } from 'react-redux';
import { getValueAtKeyPath } from '../browser';
import type { AppState } from './app-state-types';

/** The setting at the key path in the store's settings mirror, or `defaultValue` while it has none. */
export function useLocalConfigValue<T>(keyPath: string, defaultValue: T): T {
  const value = useSelector((state: AppState) => getValueAtKeyPath(state.localConfig, keyPath));
  return value === undefined ? defaultValue : (value as T);
}
