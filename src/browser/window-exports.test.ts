// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { models } from '../models';
import { NoteExportUtils, NoteImportUtils } from '../preview';
import { actions } from '../store';
import { createWindowExports } from './window-exports';

describe("a window's plug-in exports", () => {
  it('hand out the store actions, the models, the export and import utilities and the conversions', async () => {
    const getExports = createWindowExports();
    const exports = getExports();
    expect(exports.actions).toBe(actions);
    expect(exports.models).toBe(models);
    expect(exports.exportUtils).toBeInstanceOf(NoteExportUtils);
    expect(exports.importUtils).toBeInstanceOf(NoteImportUtils);
    // Each call of the factory gives a new record, yet the utility object is the same one, because
    // createWindowExports builds its sources once, before any call.
    expect(getExports().exportUtils).toBe(exports.exportUtils);
    // The converter is loaded through a dynamic import, so the conversion has to be awaited.
    expect(await exports.html2markdown('<ul><li>x</li></ul>')).toBe('- x\n');
    expect(exports.extractMetaFromHtml('<title>Plans</title>').title).toBe('Plans');
  });
});
