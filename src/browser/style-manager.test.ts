// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { Config } from './config';
import { createDefaultSettings } from './default-settings';
import { EditorStyleManager } from './editor-style-manager';
import { StyleManager, type StyleElement } from './style-manager';

/**
 * The result keeps the order of the list, so one comparison against an array checks both the texts
 * and their positions.
 */
const texts = (elements: readonly Element[]) => elements.map((element) => element.textContent);

describe('StyleManager', () => {
  it('orders sheets by priority, equal priorities in the order added, sheets without priority last', () => {
    const styles = new StyleManager();
    // The mirror is built while the manager is still empty, so each copy arrives through the add
    // event and has to find its own place among the children already there.
    const mirror = styles.buildStylesElement();
    // Neither the priorities nor the calls are in sorted order. When `five-again` comes last, the
    // list is five, ten, twenty, none; the first priority above 5 is ten at index 1, so it lands
    // right after `five`. The comparison is strict, which keeps equal priorities in the order they
    // were added.
    for (const [css, priority] of [['ten', 10], ['five', 5], ['twenty', 20], ['none', undefined], ['five-again', 5]] as const) {
      styles.addStyleSheet(css, { priority });
    }
    const expected = ['five', 'five-again', 'ten', 'twenty', 'none'];
    expect(texts(styles.getStyleElements())).toEqual(expected);
    expect(texts([...mirror.children])).toEqual(expected);
    // The manager's own elements never enter the page; only the copies do.
    expect(styles.getStyleElements().every((element) => !element.isConnected && element.parentNode === null)).toBe(true);
  });

  it('reuses the element of a source path, keeping its first layer and priority', () => {
    const styles = new StyleManager();
    const events: string[] = [];
    styles.onDidAddStyleElement(() => events.push('add'));
    styles.onDidUpdateStyleElement(() => events.push('update'));
    styles.addStyleSheet('a { color: red }', { sourcePath: '/theme/index.less', layer: 'theme.ui', priority: 10, context: 'tessary-ui' });
    // The known source path sends this call down the update branch, which replaces the text and
    // nothing else: `other` and priority 1 are ignored, and no second add event is sent.
    styles.addStyleSheet('a { color: blue }', { sourcePath: '/theme/index.less', layer: 'other', priority: 1 });

    const [element] = styles.getStyleElements();
    expect(styles.getStyleElements()).toHaveLength(1);
    expect(events).toEqual(['add', 'update']);
    expect(element.getAttribute('layer')).toBe('theme.ui');
    expect(element.priority).toBe(10);
    // The new text is wrapped in the layer stored on the element, not the one passed with the
    // second call. The blank lines come from `wrapInLayer`, so a change to its format has to be
    // made here too.
    expect(element.textContent).toBe('@layer theme.ui {\n\na { color: blue }\n\n}');
  });

  it('sets context, priority and layer only when given', () => {
    const styles = new StyleManager();
    styles.addStyleSheet('p {}', { sourcePath: 'plain' });
    const [element] = styles.getStyleElements();
    // `in` is stricter than comparing with undefined: assigning `context = undefined` would
    // already create the property and fail here.
    expect('context' in element).toBe(false);
    expect(element.hasAttribute('priority')).toBe(false);
    expect(element.getAttribute('source-path')).toBe('plain');
  });

  it('keeps a shared source until the last of its handles is disposed', () => {
    const styles = new StyleManager();
    const mirror = styles.buildStylesElement();
    const first = styles.addStyleSheet('x', { sourcePath: 'shared' });
    const second = styles.addStyleSheet('y', { sourcePath: 'shared' });
    // Two handles share one element, so the holder count goes from 2 to 1 and the element stays.
    // It keeps the text `y`, because disposing a handle does not bring back an earlier text.
    first.dispose();
    expect(mirror.children).toHaveLength(1);
    second.dispose();
    expect(styles.getStyleElements()).toHaveLength(0);
    expect(mirror.children).toHaveLength(0);
    const removed = vi.fn();
    styles.onDidRemoveStyleElement(removed);
    // A repeated dispose must stay silent. The element has already left the list, and
    // `removeStyleElement` returns before emitting when it finds no index.
    second.dispose();
    expect(removed).not.toHaveBeenCalled();
  });

  it('mirrors text updates and restores snapshots', () => {
    const styles = new StyleManager();
    const mirror = styles.buildStylesElement();
    styles.addStyleSheet('one', { sourcePath: 's', priority: 0 });
    // A snapshot is a copy of the list that holds the same element objects, not their texts. That
    // is why restoring it below drops `two` but leaves `one, updated` as it is.
    const snapshot = styles.getSnapshot();
    styles.addStyleSheet('two', { priority: 5 });
    // No priority is passed here, yet the element keeps the 0 it was created with and stays ahead
    // of `two`.
    styles.addStyleSheet('one, updated', { sourcePath: 's' });
    expect(texts([...mirror.children])).toEqual(['one, updated', 'two']);
    styles.restoreSnapshot(snapshot);
    expect(texts(styles.getStyleElements())).toEqual(['one, updated']);
    expect(texts([...mirror.children])).toEqual(['one, updated']);
  });

  it('refuses to mirror without a manager', () => {
    // Building one element first registers the custom tag; without that, `createElement` below
    // would return a plain element that has no `initialize`.
    new StyleManager().buildStylesElement();
    const element = document.createElement('tessary-styles') as unknown as { initialize(manager?: unknown): void };
    expect(() => element.initialize(undefined)).toThrow('Must pass a styleManager parameter when initializing a StylesElement');
  });
});

describe('the user style sheet', () => {
  let folder: string;
  // Each case gets a fresh folder, since a `styles.css` left by one case would change which file
  // the next one resolves.
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'tessary-styles-'));
  });
  afterEach(async () => rm(folder, { recursive: true, force: true }));

  it('is an empty styles.less created at the first start', async () => {
    const styles = new StyleManager({ configDirPath: folder, fileSystem: nodeFileSystem });
    // The constructor has already started the same work without waiting for it. Awaiting a second
    // call guarantees that the file exists before the checks, and since both only append an empty
    // string, running twice adds nothing.
    await styles.touchUserStyleSheetPath();
    expect(styles.getUserStyleSheetPath()).toBe(path.join(folder, 'styles.less'));
    expect(await readFile(path.join(folder, 'styles.less'), 'utf8')).toBe('');
  });

  it('is styles.css when the user has one, and then no styles.less is made', async () => {
    // This file has to exist before the manager is constructed, because the constructor looks for
    // it at once and would otherwise create `styles.less`.
    await writeFile(path.join(folder, 'styles.css'), 'body { color: red }');
    const styles = new StyleManager({ configDirPath: folder, fileSystem: nodeFileSystem });
    await styles.touchUserStyleSheetPath();
    expect(styles.getUserStyleSheetPath()).toBe(path.join(folder, 'styles.css'));
    expect(existsSync(path.join(folder, 'styles.less'))).toBe(false);
    expect(await readFile(path.join(folder, 'styles.css'), 'utf8')).toBe('body { color: red }');
  });

  it('is nothing without a configuration folder', () => {
    // With no folder there are no candidate paths, so the answer comes back before a file system
    // is needed.
    expect(new StyleManager().getUserStyleSheetPath()).toBe('');
  });
});

describe('EditorStyleManager', () => {
  function setUp() {
    const config = new Config({});
    config.defaultSettings = createDefaultSettings({ darkAppearance: false, platform: 'linux' });
    const styles = new StyleManager();
    const dispatch = vi.fn();
    const editorStyles = new EditorStyleManager(config, styles, () => ({ dispatch }));
    editorStyles.update();
    // Looks the element up again at each call and reads the manager's own list, so no page mirror
    // is needed.
    const sheet = (source: string) => styles.getStyleElements().find((element: StyleElement) => element.sourcePath === source);
    return { config, styles, dispatch, sheet };
  }

  it('regenerates only the editor sheet when an editor setting changes, and asks the editor to re-measure', () => {
    const { config, styles, dispatch, sheet } = setUp();
    const previewBefore = sheet('global-preview-styles')?.textContent;
    // Forgets whatever the first `update()` in `setUp` dispatched, so that the expectation below
    // can only be met by the font size change.
    dispatch.mockClear();
    config.set('editor.fontSize', 16);
    expect(sheet('global-text-editor-styles')?.textContent).toContain('font-size: 16px;');
    expect(sheet('global-text-editor-styles')?.priority).toBe(99);
    expect(sheet('global-preview-styles')?.textContent).toBe(previewBefore);
    expect(dispatch).toHaveBeenCalledWith(document.body, 'editor:refresh');
    // Still two sheets: the regenerated one reused the element of its source path instead of
    // adding another.
    expect(styles.getStyleElements()).toHaveLength(2);
  });

  it('follows the preview font size in one element without priority, placed last', () => {
    const { config, styles, sheet } = setUp();
    // Priority 20 is below the editor sheet's 99, so this sheet goes in ahead of it and the
    // preview sheet stays at the end.
    styles.addStyleSheet('user', { priority: 20 });
    config.set('preview.fontSize', 18);
    expect(sheet('global-preview-styles')?.textContent).toBe('.mde-preview {\n  font-size: 18px;\n}');
    expect(styles.getStyleElements().at(-1)?.sourcePath).toBe('global-preview-styles');
    expect(styles.getStyleElements()).toHaveLength(3);
  });
});
