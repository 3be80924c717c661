import { BackupFolder, documentFileSegments } from './backup-folder';

describe('backup file names', () => {
  it.each([
    ['note:a1B2-c3_', ['note', 'a1B2-c3_.json']],
    ['book:inbox', ['book', 'inbox.json']],
    ['tag:t..1', ['tag', 't..1.json']],
    ['file:x:y', ['file', 'x:y.json']],
    ['config', ['config.json']],
  ])('%s lies at %j', (id, segments) => {
    expect(documentFileSegments(id)).toEqual(segments);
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
