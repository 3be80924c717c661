/*
 * Runs the asynchronous and the synchronous refusal on the same paths and expects the same answer
 * from both. The setup builds a real folder tree with symbolic and hard links, since the checks
 * ask the disk for real paths and file identities. Kept paths go into a set shared by the whole
 * module, so the two registered in the setup hold for all the cases below.
 */
import { link, mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepFileInMainProcess, refuseMainProcessFile, refuseMainProcessFileSync, type RefuseOptions } from './main-process-files';

describe('the files kept in the main process', () => {
  let root: string;
  let userData: string;

  beforeAll(async () => {
    root = await realpath(await mkdtemp(path.join(tmpdir(), 'tessary-kept-')));
    userData = path.join(root, 'user data');
    await mkdir(path.join(userData, 'sub'), { recursive: true });
    await writeFile(path.join(userData, 'accesskey'), 'secret');
    await writeFile(path.join(userData, 'config.json'), '{}');
    keepFileInMainProcess(path.join(userData, 'accesskey'));
    // Kept before it exists: a page may not plant it either.
    keepFileInMainProcess(path.join(userData, 'encryption-key'));
    // The links come after the write because a hard link needs an existing file. It raises the
    // key's link count to 2, which makes the check compare device and inode.
    await symlink(path.join(userData, 'accesskey'), path.join(root, 'to-key'));
    await symlink(userData, path.join(root, 'to-folder'));
    await link(path.join(userData, 'accesskey'), path.join(root, 'same-file'));
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  /** Both checks, as a page's request would meet them: "refused" or "allowed". */
  async function answers(relative: string, options?: RefuseOptions): Promise<[string, string]> {
    const file = path.join(root, relative);
    // Both outcomes become text, so a case that wrongly passes shows up as "allowed" instead of
    // ending the test early.
    const asynchronous = await refuseMainProcessFile(file, options).then(
      () => 'allowed',
      (error: Error & { code?: string }) => `refused ${error.code}`,
    );
    let synchronous: string;
    try {
      refuseMainProcessFileSync(file, options);
      synchronous = 'allowed';
    } catch (error) {
      synchronous = `refused ${(error as { code?: string }).code}`;
    }
    return [asynchronous, synchronous];
  }

  // Neither the ".tmp" file nor "encryption-key" exists here: the real path of the folder is taken
  // and the name appended, so "to-folder/encryption-key" still becomes "user data/encryption-key".
  it.each([
    ['the file itself', 'user data/accesskey'],
    ['a doubled separator', 'user data//accesskey'],
    ['a detour through ".."', 'user data/sub/../accesskey'],
    ['a link to it', 'to-key'],
    ['a link to its folder', 'to-folder/accesskey'],
    ['a hard link', 'same-file'],
    ['the temporary file of its next write', 'user data/accesskey.9f3a1c.tmp'],
    ['a kept file that does not exist yet', 'user data/encryption-key'],
    ['a kept file that does not exist yet, through a link', 'to-folder/encryption-key'],
  ])('refuses %s', async (_case, relative) => {
    expect(await answers(relative)).toEqual(['refused EACCES', 'refused EACCES']);
  });

  // "accesskey-notes.md" passes because a temporary name must start with "accesskey." including
  // the dot.
  it.each([
    ['another file of the folder', 'user data/config.json', undefined],
    ['a file whose name begins like a kept one', 'user data/accesskey-notes.md', undefined],
    ['the folder, read', 'user data', undefined],
    ['a folder without kept files, moved or removed', 'user data/sub', { withContents: true }],
  ])('allows %s', async (_case, relative, options) => {
    expect(await answers(relative, options)).toEqual(['allowed', 'allowed']);
  });

  // "to-folder" resolves to "user data", and "." is the root two levels above the key; both are
  // leading folders of the kept path.
  it.each([['user data'], ['to-folder'], ['.']])('refuses to move or remove %s, which holds a kept file', async (relative) => {
    expect(await answers(relative, { withContents: true })).toEqual(['refused EACCES', 'refused EACCES']);
  });
});
