/*
 * Checks what each process gets from the model package: the constants for the window and the main
 * process, the module that plug-ins receive through the export shims, and the order in which the
 * Application is looked up. The last test changes global state and restores it in a `finally`
 * block.
 */
import { describe, expect, it } from 'vitest';
import { createExportShims } from '../exports';
import { getApplication, mainConstants, MODEL_MODULE_NAME, NOTE_STATUS, setModelApplication, tessaryModel, windowConstants } from './index';

describe('the model package as each process reaches it', () => {
  it('gives the window six constants and the main process the same and validateConfig', () => {
    const six = ['NOTE_STATUS', 'NOTE_VISIBILITY', 'TAG_COLOR', 'TRASH_BOOK_ID', 'maxAttachmentFileSize', 'supportedImageFileTypes'];
    expect(Object.keys(windowConstants).sort()).toEqual([...six].sort());
    expect(Object.keys(mainConstants).sort()).toEqual([...six, 'validateConfig'].sort());
    expect(windowConstants.NOTE_STATUS).toBe(NOTE_STATUS);
  });

  it('answers plug-ins that require "tessary-model" with the constants and validators', () => {
    const required = createExportShims().get(MODEL_MODULE_NAME)?.() as typeof tessaryModel;
    expect(MODEL_MODULE_NAME).toBe('tessary-model');
    expect(required).toBe(tessaryModel);
    expect(required.TRASH_BOOK_ID).toBe('trash');
    expect(required.validateTag({ _id: 'tag:abc', name: 'x', color: 'default', count: 0, createdAt: 1, updatedAt: 1 })).toBe(true);
    expect(required.validateTag({ _id: 'tag:abc' })).toBe(false);
    expect(required.validationErrorsToMessage(required.validateTag.errors)).not.toBe('');
  });
});

describe('the Application the models reach', () => {
  it('is the one the main process set, else the window\'s tessary.main, else a failure that says why', () => {
    const own = { dataStore: null };
    const windowMain = { dataStore: null };
    const global = globalThis as { tessary?: unknown };
    // The failure appears only while neither source is set, so this check has to come before the
    // two assignments below.
    expect(() => getApplication()).toThrow('the application is not started yet');
    global.tessary = { main: windowMain };
    try {
      expect(getApplication()).toBe(windowMain);
      // The window global is still set here, so getting `own` proves that the setter wins. Both
      // objects have equal contents, which is why `toBe` compares identity.
      setModelApplication(() => own);
      expect(getApplication()).toBe(own);
    } finally {
      setModelApplication(undefined);
      delete global.tessary;
    }
  });
});
