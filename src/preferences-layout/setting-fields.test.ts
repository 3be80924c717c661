// @vitest-environment happy-dom
import type { ChangeEvent } from 'react';
import { getValueAtKeyPath } from '../browser';
import { installTestApp, type TestApp } from '../workspace/test-app';
import { applySettingDebounced, handleCheckboxChange, handleFloatChange, handleIntegerChange, handleTextChange, SETTING_DEBOUNCE_MS } from './setting-fields';

let app: TestApp;
beforeEach(() => {
  // The debounce is tested on a clock that moves only when a test advances it, so the 500 ms cost
  // no real time.
  vi.useFakeTimers();
  app = installTestApp();
});
afterEach(() => {
  // The debounced setter belongs to the module and outlives a test. Its waiting write has to run
  // now, while the fake clock still exists, or it could affect the next test's first write.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/** A change event of a field that names `path`, holding `value` (or `checked`). */
function change(path: string, value: string | boolean, attributes: Record<string, string> = {}): ChangeEvent<HTMLInputElement> {
  const input = document.createElement('input');
  input.dataset.path = path;
  for (const [name, text] of Object.entries(attributes)) input.setAttribute(name, text);
  if (typeof value === 'boolean') {
    input.type = 'checkbox';
    input.checked = value;
  } else input.value = value;
  // The handlers read only currentTarget, so a bare object holding the input is enough.
  return { currentTarget: input } as unknown as ChangeEvent<HTMLInputElement>;
}

describe('the debounced setter', () => {
  it('writes the first value at once and the last one 500 ms after the last change', () => {
    handleIntegerChange(change('editor.fontSize', '2'));
    expect(app.config.get('editor.fontSize')).toBe(2);
    vi.advanceTimersByTime(100);
    handleIntegerChange(change('editor.fontSize', '20'));
    // The first change wrote 2 at 0 ms and the second came at 100 ms, so 20 is due at 600 ms. This
    // moves the clock to 599 ms, where 2 must still stand, and one more millisecond brings 20.
    vi.advanceTimersByTime(SETTING_DEBOUNCE_MS - 1);
    expect(app.config.get('editor.fontSize')).toBe(2);
    vi.advanceTimersByTime(1);
    expect(app.config.get('editor.fontSize')).toBe(20);
  });

  it('writes a field\'s last value before another field\'s change, so neither is lost', () => {
    handleIntegerChange(change('editor.fontSize', '2'));
    handleIntegerChange(change('editor.fontSize', '20'));
    vi.advanceTimersByTime(100);
    handleFloatChange(change('editor.lineHeight', '1.8'));
    // The 20 was still waiting when the line height changed. Both values must be there with no
    // further time passing, which shows that the change of field wrote the waiting one.
    expect([app.config.get('editor.fontSize'), app.config.get('editor.lineHeight')]).toEqual([20, 1.8]);
    vi.advanceTimersByTime(SETTING_DEBOUNCE_MS);
    // Checked again after the delay, so a late write that put an older value back would be
    // noticed.
    expect([app.config.get('editor.fontSize'), app.config.get('editor.lineHeight')]).toEqual([20, 1.8]);
  });

  it.each([
    ['an empty text', () => handleTextChange(change('editor.fontFamily', '')), 'editor.fontFamily', 'Menlo'],
    ['a zero', () => handleIntegerChange(change('editor.cursorScrollMargin', '0')), 'editor.cursorScrollMargin', 40],
  ])('removes the key for %s, so the default applies again', (_, act, path, before) => {
    // Set directly on the config, past the debounced setter, so the call under test is the first
    // change that setter sees here.
    app.config.set(path, before);
    vi.advanceTimersByTime(SETTING_DEBOUNCE_MS);
    expect(app.config.get(path)).toBe(before);
    act();
    // Compared with the default settings themselves, not a fixed value, so the test holds when a
    // default is changed.
    expect(app.config.get(path)).toBe(getValueAtKeyPath(app.config.defaultSettings, path));
  });

  it('leaves the setting alone when a number field does not parse', () => {
    app.config.set('editor.tabSize', 4);
    // Both '' and 'x' parse to NaN, which the handlers drop before the setter is reached, so no
    // write is left waiting either.
    handleIntegerChange(change('editor.tabSize', ''));
    handleFloatChange(change('editor.tabSize', 'x'));
    vi.advanceTimersByTime(SETTING_DEBOUNCE_MS);
    expect(app.config.get('editor.tabSize')).toBe(4);
  });

  it('is the one setter of the dropdowns too', () => {
    applySettingDebounced('editor.unorderedListBullet', '-');
    expect(app.config.get('editor.unorderedListBullet')).toBe('-');
  });
});

describe('checkboxes', () => {
  // The attribute counts by being present: an empty 'data-reversed' already turns a checked box
  // into false. The clock is not advanced, because checkboxes skip the debounce.
  it.each([
    [true, {}, true],
    [false, {}, false],
    [true, { 'data-reversed': '' }, false],
    [false, { 'data-reversed': '' }, true],
  ])('checked %s with %j writes %s at once', (checked, attributes, written) => {
    handleCheckboxChange(change('editor.toolbarHidden', checked, attributes));
    expect(app.config.get('editor.toolbarHidden')).toBe(written);
  });
});
