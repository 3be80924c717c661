/*
 * Checks how ids turn into paths of a backup folder without touching the disk: ids go straight
 * through documentFileSegments, and documentPath and statePath are called where they must throw.
 * Portable names stay readable, valid but unportable ones become a digest, and the remaining ids
 * name no file.
 */
import { BackupFolder, documentFileSegments } from './backup-folder';

describe('backup file names', () => {
  it.each([
    ['note:a1B2-c3_', ['note', 'a1B2-c3_.json']],
    ['book:inbox', ['book', 'inbox.json']],
    ['tag:t..1', ['tag', 't..1.json']],
    ['file:x.y', ['file', 'x.y.json']],
    ['config', ['config.json']],
  ])('%s lies at %j', (id, segments) => {
    expect(documentFileSegments(id)).toEqual(segments);
  });

  // The length cases just pass the 255-byte limit once ".json" is added: 251 n make 256 bytes, and
  // 126 ü, two bytes each in UTF-8, make 257.
  it.each(['file:x:y', 'note:a<b', 'note:a|b*c', 'note:nul', 'note:Com1.txt', 'note:end.', 'note:~x', `note:${'n'.repeat(251)}`, `note:${'ü'.repeat(126)}`])(
    '%s, no portable file name, lies at an encoded name',
    (id) => {
      const [kind, name] = documentFileSegments(id)!;
      expect(kind).toBe(id.slice(0, id.indexOf(':')));
      expect(name).toMatch(/^~[0-9a-f]{40}\.json$/);
      expect(documentFileSegments(`${id}2`)![1]).not.toBe(name);
    },
  );

  it('keeps a name of 250 characters as it stands', () => {
    expect(documentFileSegments(`note:${'n'.repeat(250)}`)).toEqual(['note', `${'n'.repeat(250)}.json`]);
  });

  it.each(['note:../../etc/passwd', 'note:a\\b', 'note:', 'note:a b', 'note:x\u0000', 'other:x', 'plain', '_design/x', 'config2'])(
    '%j names no file',
    (id) => {
      expect(documentFileSegments(id)).toBeUndefined();
      expect(() => new BackupFolder('/backup').documentPath('data', id)).toThrow('cannot name a backup file');
    },
  );

  it.each(['', '../evil', 'a/b', 'x.y'])('refuses the machine id %j for a state file', (machineId) => {
    expect(() => new BackupFolder('/backup').statePath(machineId)).toThrow('The machine id is missing or invalid');
  });
});
