// A settings stand-in and waits on the mirror, for the backup tests and benchmark.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Emitter, type Disposable } from '../../common';
import { Replicator } from './replicator';
import type { BackupConfig, BackupDatabase } from './types';

type Change = { newValue: unknown; oldValue: unknown };

export const testNote = (id: string, title = 'A note') => ({ _id: id, bookId: 'book:inbox', title, body: `# ${title}`, tags: [], status: 'none', share: 'private', pinned: false, createdAt: 1, updatedAt: 1 });

export const testFile = (id: string, bytes: Buffer) => ({
  _id: id,
  name: 'a.png',
  contentType: 'image/png',
  contentLength: bytes.length,
  createdAt: 1,
  publicIn: [],
  _attachments: { index: { content_type: 'image/png', data: bytes.toString('base64') } },
});

/** One document of each kind a backup holds. */
export const backedUpKinds = (imageBytes: Buffer) => [
  testNote('note:n1'),
  testNote('note:n2', 'Second'),
  { _id: 'book:inbox', name: 'Inbox', parentBookId: null, createdAt: 1, updatedAt: 1 },
  { _id: 'tag:t1', name: 'todo', color: 'default', createdAt: 1, updatedAt: 1 },
  { _id: 'config', updatedAt: 1, core: {} },
  testFile('file:f1', imageBytes),
];

/** Key-path settings with change events, the way the configuration offers them to the mirror. */
export class SettingsStandIn implements BackupConfig {
  private readonly values = new Map<string, unknown>();
  private readonly emitter = new Emitter<Record<string, Change>>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(keyPath: string): unknown {
    return this.values.get(keyPath);
  }

  set(keyPath: string, value: unknown): void {
    const oldValue = this.values.get(keyPath);
    if (value === undefined) this.values.delete(keyPath);
    else this.values.set(keyPath, value);
    this.emitter.emit(keyPath, { newValue: value, oldValue });
  }

  onDidChangeKeyPath(keyPath: string, callback: (event: Change) => void): Disposable {
    return this.emitter.on(keyPath, callback);
  }
}

/** Resolves once the mirror's checkpoint has reached `seq`. */
export function mirroredUpTo(replicator: Replicator, seq: number | string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (Number(replicator.state.lastSeq) >= Number(seq)) {
        subscription.dispose();
        resolve();
      }
    };
    const subscription = replicator.onPaused(check);
    check();
  });
}

/** Resolves at the mirror's next "paused", which it also announces when its feed opens. */
export function nextPause(replicator: Replicator): Promise<void> {
  return new Promise((resolve) => {
    const subscription = replicator.onPaused(() => {
      subscription.dispose();
      resolve();
    });
  });
}

const folders: string[] = [];
const replicators: Replicator[] = [];

export async function updateSeq(db: { info(): Promise<{ update_seq: number | string }> }): Promise<number> {
  return Number((await db.info()).update_seq);
}

/** A mirror of `db` into `folder` under a machine id, caught up with every change so far. */
export async function mirrorInto(
  db: BackupDatabase & { info(): Promise<{ update_seq: number | string }> },
  folder: string,
  settings = new SettingsStandIn({ 'core.db.machineId': 'machine-A' }),
): Promise<{ replicator: Replicator; settings: SettingsStandIn }> {
  const replicator = new Replicator(db, settings, { retryDelays: { firstMs: 1_000, maxMs: 4_000 } });
  replicators.push(replicator);
  const started = nextPause(replicator);
  settings.set('core.db.backupPath', folder);
  await started;
  await mirroredUpTo(replicator, await updateSeq(db));
  return { replicator, settings };
}

/** A replicator disposed by `cleanUpBackups`. */
export function trackReplicator(replicator: Replicator): Replicator {
  replicators.push(replicator);
  return replicator;
}

export async function makeTempFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tessary-backup-'));
  folders.push(folder);
  return folder;
}

/** Disposes the replicators made here and deletes the temporary folders. */
export async function cleanUpBackups(): Promise<void> {
  for (const replicator of replicators.splice(0)) replicator.dispose();
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
}
