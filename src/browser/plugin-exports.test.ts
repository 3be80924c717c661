/*
 * Checks the exports factory, the module shims that read its records through the global `tessary`,
 * the queue of components registered before an application is installed, and two small scope and
 * content-type helpers. Tests that need an application assign a partial one to
 * `globalThis.tessary`; the hook after each test clears it, so the next test starts without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createExportShims, remoteModuleName } from '../exports';
import { ComponentManager } from '../workspace';
import type { TessaryApp } from './app-global';
import { extensionForContentType } from './content-types';
import { flushQueuedComponents, registerExtensibleComponent } from './extensible-components';
import { createExportsFactory, type PluginExportSources } from './plugin-exports';
import { ScopeDescriptor } from './scope-descriptor';

/**
 * Makes fresh stubs per call, so the call count of the `loadHtml2Markdown` spy starts at zero for
 * its test. `{ bridge: true }` is a recognisable value that the shim test looks for.
 */
function sources(): PluginExportSources {
  return {
    actions: { notes: {} },
    models: { File: class {}, Note: class {}, Book: class {}, Tag: class {} },
    extractMetaFromHtml: () => ({ title: '', tags: [], createdAt: undefined, updatedAt: undefined }),
    useModal: () => undefined,
    remote: { bridge: true },
    markdownRenderer: { render: async () => ({}), getProcessor: async () => ({}), invalidateProcessor: () => {}, events: { on: () => () => {} } } as unknown as PluginExportSources['markdownRenderer'],
    exportUtils: {} as PluginExportSources['exportUtils'],
    importUtils: {} as PluginExportSources['importUtils'],
    loadHtml2Markdown: vi.fn(async () => async (html: string) => `md:${html}`),
  };
}

afterEach(() => {
  globalThis.tessary = undefined;
});

describe('plug-in exports', () => {
  it('answers a new record per call and loads the conversion once', async () => {
    const given = sources();
    const getExports = createExportsFactory(given);
    const first = getExports();
    const second = getExports();
    expect(first).not.toBe(second);
    // The record is new, but the editor kit inside it is one shared object, so plug-ins holding
    // different records still use the same `state`.
    expect(first['@codemirror'].state).toBe(second['@codemirror'].state);
    expect(await first.html2markdown('<p>x</p>')).toBe('md:<p>x</p>');
    expect(await second.html2markdown('<b>y</b>')).toBe('md:<b>y</b>');
    // Two `getExports` calls and two conversions each reach a `??=`; the first call stores the
    // promise and the other three reuse it.
    expect(given.loadHtml2Markdown).toHaveBeenCalledTimes(1);
    expect(first.glob.hasMagic('*.md')).toBe(true);
    expect(first.glob.minimatch('a.md', '*.md')).toBe(true);
  });

  it('shims keep what they exposed on first load', () => {
    const getExports = vi.fn(createExportsFactory(sources()));
    globalThis.tessary = { getExports } as TessaryApp;
    const shims = createExportShims();
    const load = (name: string) => shims.get(name)!();
    // `getExports` answers a new record each time, so the same identity here means the shim kept
    // what it got on its first load.
    expect(load('tessary')).toBe(load('tessary'));
    expect(load(remoteModuleName)).toEqual({ bridge: true });
    expect(load('@codemirror/view')).toBe(getExports()['@codemirror'].view);
    expect(getExports()).not.toBe(load('tessary'));
  });
});

describe('component registration queue', () => {
  it('registers the first of two components queued under one name', () => {
    const First = () => null;
    const Second = () => null;
    registerExtensibleComponent(First, 'ShareNoteDialog');
    registerExtensibleComponent(Second, 'ShareNoteDialog');
    const components = new ComponentManager();
    // Set only after both registrations, so the components have to wait in the queue until the
    // flush delivers them.
    globalThis.tessary = { components, getExports: () => { throw new Error('unused'); } };
    flushQueuedComponents();
    expect(components.getComponentClass('ShareNoteDialog')).toBe(First);

    function NoteListItemView() { return null; }
    // No name is passed, so the function's own name becomes the key. With an application
    // installed, no second flush is needed.
    registerExtensibleComponent(NoteListItemView);
    expect(components.getComponentClass('NoteListItemView')).toBe(NoteListItemView);
  });
});

describe('window-wide details', () => {
  it('gives each scope exactly one leading dot', () => {
    const descriptor = ScopeDescriptor.fromObject(['source.gfm', '.meta']);
    expect(descriptor.getScopeChain()).toBe('.source.gfm .meta');
    expect(ScopeDescriptor.fromObject(descriptor)).toBe(descriptor);
    expect(String(descriptor)).toBe('.source.gfm .meta');
  });

  it('derives "jpg" from a JPEG content type', () => {
    expect(extensionForContentType('image/jpeg')).toBe('jpg');
    expect(extensionForContentType('application/x-unknown')).toBeUndefined();
  });
});
