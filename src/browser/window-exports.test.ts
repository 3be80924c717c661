// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { models } from '../models';
import { actions } from '../store';
import { createWindowExports } from './window-exports';

describe("a window's plug-in exports", () => {
  it('hand out the store actions and the models, and say plainly which parts are not in this build', async () => {
    const exports = createWindowExports()();
    expect(exports.actions).toBe(actions);
    expect(exports.models).toBe(models);
    expect(() => exports.exportUtils.exportNoteAsHtml({}, '/tmp')).toThrow('Note export is not part of this build of Tessary yet');
    await expect(exports.html2markdown('<p>x</p>')).rejects.toThrow('The HTML to Markdown conversion is not part of this build of Tessary yet');
  });
});
