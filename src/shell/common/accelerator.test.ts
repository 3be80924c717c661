/*
 * These tests check that different spellings of an accelerator and the key press itself come to
 * one canonical text, and that the global shortcuts are registered and triggered by that text.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorOfKeyPress, AcceleratorError, normalizeAccelerator } from './accelerator';
import { GlobalShortcuts } from '../main/global-shortcuts';

/**
 * A press without modifiers unless some are given.
 */
const press = (key: string, code: string, mods: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}) => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});

describe('accelerators', () => {
  it.each([
    ['cmd+shift+space', 'linux', 'Shift+Meta+Space'],
    ['Shift+Command+Space', 'linux', 'Shift+Meta+Space'],
    ['CmdOrCtrl+N', 'darwin', 'Meta+N'],
    ['CommandOrControl+n', 'linux', 'Ctrl+N'],
    ['Ctrl++', 'linux', 'Ctrl++'],
    ['Command+Plus', 'darwin', 'Meta++'],
    ['alt+f4', 'linux', 'Alt+F4'],
  ])('%s on %s is %s', (text, platform, normalized) => {
    expect(normalizeAccelerator(text, platform)).toBe(normalized);
  });

  // In turn: an empty text, a trailing plus that leaves no key, an unknown modifier and an unknown
  // key.
  it.each(['', 'Ctrl+', 'Hyper+K', 'Ctrl+Nope'])('refuses "%s"', (text) => {
    expect(() => normalizeAccelerator(text, 'linux')).toThrow(AcceleratorError);
  });

  it('names key presses by the physical letter and digit keys', () => {
    // The character is Ä, but the physical key is that of A, and the physical key decides.
    expect(acceleratorOfKeyPress(press('Ä', 'KeyA', { ctrlKey: true, shiftKey: true }))).toBe('Ctrl+Shift+A');
    expect(acceleratorOfKeyPress(press(' ', 'Space', { metaKey: true, shiftKey: true }))).toBe('Shift+Meta+Space');
    expect(acceleratorOfKeyPress(press('ArrowUp', 'ArrowUp', { altKey: true }))).toBe('Alt+Up');
    expect(acceleratorOfKeyPress(press('Control', 'ControlLeft', { ctrlKey: true }))).toBeUndefined();
  });

  it('records global shortcuts once each and runs the one pressed', () => {
    const shortcuts = new GlobalShortcuts('linux');
    const runs: string[] = [];
    expect(shortcuts.register('cmd+shift+space', () => runs.push('toggle'))).toBe(true);
    // Super is another name for Meta, so this is the shortcut already taken and its callback must
    // not replace the first.
    expect(shortcuts.register('Shift+Super+Space', () => runs.push('again'))).toBe(false);
    expect(shortcuts.isRegistered('Meta+Shift+Space')).toBe(true);
    shortcuts.trigger(acceleratorOfKeyPress(press(' ', 'Space', { metaKey: true, shiftKey: true }))!);
    shortcuts.unregisterAll();
    // Nothing is registered any more, so the list keeps its single entry.
    shortcuts.trigger('Shift+Meta+Space');
    expect(runs).toEqual(['toggle']);
  });
});
