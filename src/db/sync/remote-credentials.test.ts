import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SafeStorage } from '../../shell/main/safe-storage';
import { RemoteCredentialStore, secureRemoteDBSetting } from './remote-credentials';

class Settings {
  values = new Map<string, unknown>();
  get(keyPath: string) {
    return this.values.get(keyPath);
  }
  set(keyPath: string, value: unknown) {
    this.values.set(keyPath, value);
  }
}

describe('the credentials of a server of the user', () => {
  let folder: string;
  let store: RemoteCredentialStore;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'tessary-credentials-'));
    store = new RemoteCredentialStore(folder, new SafeStorage(folder));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('move out of the setting into an owner-only encrypted record', async () => {
    const settings = new Settings();
    settings.set('core.db.remote', { url: 'https://bob:p%40ss@couch.example/notes' });
    await expect(secureRemoteDBSetting(settings, store)).resolves.toBe(true);
    expect(settings.get('core.db.remote')).toEqual({ url: 'https://couch.example/notes' });
    await expect(store.credentialsFor('https://couch.example/notes')).resolves.toEqual({ username: 'bob', password: 'p@ss' });
    expect((await stat(store.filePath)).mode & 0o777).toBe(0o600);

    // Applying the address again as the pane shows it keeps the login.
    await expect(secureRemoteDBSetting(settings, store)).resolves.toBe(false);
    await expect(store.save('https://couch.example/notes')).resolves.toBe('https://couch.example/notes');
    await expect(store.credentialsFor('https://couch.example/notes')).resolves.toEqual({ username: 'bob', password: 'p@ss' });
  });

  it('are never offered to another address, and a damaged record fails clearly', async () => {
    await store.save('https://bob:pw@couch.example/notes');
    await expect(store.credentialsFor('https://elsewhere.example/notes')).resolves.toBeUndefined();
    await writeFile(store.filePath, 'not encrypted');
    await expect(store.credentialsFor('https://couch.example/notes')).rejects.toThrow();
    await store.clear();
    await expect(store.credentialsFor('https://couch.example/notes')).resolves.toBeUndefined();
  });
});
