// @vitest-environment happy-dom
import path from 'node:path';
import { build } from 'esbuild';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const faces: Record<string, () => Promise<unknown>> = {
  'src/store': () => import('.'),
  'src/workspace': () => import('../workspace'),
  'src/preview': () => import('../preview'),
  'src/browser/window-exports': () => import('../browser/window-exports'),
};

// Each case evaluates the whole window code afresh (some seconds alone): on a runner busy with
// the other test files that is far past the usual limit, with nothing to wait for but the work.
describe('the window faces in any load order', { timeout: 120_000 }, () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it.each(Object.keys(faces))('%s loaded first leaves every face whole', async (first) => {
    await faces[first]!();
    const store = await import('.');
    const workspace = await import('../workspace');
    const { createWindowExports } = await import('../browser/window-exports');
    expect(store.EDITOR_VIEW_MODE).toEqual({ PREVIEW: 'preview', SIDEBYSIDE: 'sideBySide', EDIT: 'edit' });
    expect([store.SEARCH_SCOPE_CONTEXT, store.SEARCH_SCOPE_GLOBAL]).toEqual(['context', 'global']);
    expect(store.windowInitialState.layouts[workspace.MAIN_LAYOUT.FULL]).toContain('EditorLayout');
    expect(store.actions.telescope).toMatchObject({ TELESCOPE_OPEN: 'TELESCOPE_OPEN', open: expect.any(Function) });
    expect(createWindowExports()().actions).toBe(store.actions);
  });
});

describe('what the store is built on', () => {
  /** The source files that a bundle of `entry` takes in, dynamic imports included. */
  const sourcesOf = async (entry: string) => {
    const { metafile } = await build({
      absWorkingDir: path.resolve(__dirname, '../..'),
      entryPoints: [entry],
      bundle: true,
      write: false,
      metafile: true,
      format: 'esm',
      platform: 'browser',
      packages: 'external',
      external: ['node:*'],
      loader: { '.css': 'empty' },
      logLevel: 'silent',
    });
    return Object.keys(metafile.inputs);
  };

  it('reaches no view: no workspace, editor, preferences or sign-in code, and of the preview only its renderer', async () => {
    const renderer = new Set(await sourcesOf('src/preview/markdown-renderer.ts'));
    const views = (await sourcesOf('src/store/index.ts')).filter(
      (file) => /^src\/(workspace|editor|preferences-layout|login-view)\//.test(file) || (file.startsWith('src/preview/') && !renderer.has(file)),
    );
    expect(views).toEqual([]);
  });
});
