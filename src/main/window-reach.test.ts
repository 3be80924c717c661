import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  process.env.TESSARY_API_URL = 'http://127.0.0.1:9';
  process.env.TESSARY_COUCHDB_URL = 'http://127.0.0.1:9';
  process.env.TESSARY_GUEST_SECRET = 'gstqz';
  process.env.TESSARY_CRASH_REPORT_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';
});

const { ShellApplication } = await import('../shell');
const { isPageMember } = await import('../shell/main/remote-bridge');
const { isKeptInMainProcess } = await import('../common');
const { createAccountFiles, encryptAccountProfile } = await import('./account');
const { Application } = await import('./application');
const { loadMainConfig } = await import('./launch-app');
const { WindowManager } = await import('./window-manager');
const { maskEncryptionKey, newEncryptionKey } = await import('../../tools/service/account/mask-encryption-key');

/** Every text and object a page can reach from `root` by reading members the bridge lets it follow. */
function reachable(root: unknown, limit = 400_000): { texts: Array<[text: string, where: string]>; objects: Set<object> } {
  const texts: Array<[string, string]> = [];
  const seen = new Set<object>();
  const queue: Array<[unknown, string]> = [[root, 'main']];
  const visit = (value: unknown, where: string) => {
    if (typeof value === 'string') texts.push([value, where]);
    else if (value instanceof Uint8Array && value.length <= 256) texts.push([Buffer.from(value).toString('hex'), where]);
    else if ((typeof value === 'object' || typeof value === 'function') && value !== null && !seen.has(value) && !isKeptInMainProcess(value)) queue.push([value, where]);
  };
  while (queue.length > 0 && seen.size < limit) {
    const [value, where] = queue.shift()!;
    const object = value as object;
    seen.add(object);
    const names = new Set<string>();
    for (let each: object | null = object; each !== null && each !== Object.prototype; each = Object.getPrototypeOf(each)) {
      for (const name of Object.getOwnPropertyNames(each)) names.add(name);
      if (typeof value === 'function') break;
    }
    for (const name of names) {
      if (!isPageMember(value, name)) continue;
      let child: unknown;
      try {
        child = (object as Record<string, unknown>)[name];
      } catch {
        continue;
      }
      visit(child, `${where}.${name}`);
    }
    if (value instanceof Map) for (const [key, item] of value) visit(item, `${where}.get(${String(key)})`);
    if (value instanceof Set) for (const item of value) visit(item, `${where}.values()`);
  }
  return { texts, objects: seen };
}

describe('what a window can reach of the application', () => {
  const accessSecret = 'issued-secret-4cd81f';
  const serverPassword = 's3cret-pass-77';
  const encryptionKey = newEncryptionKey();
  let userData: string;
  let shell: InstanceType<typeof ShellApplication>;
  let app: InstanceType<typeof Application>;

  beforeAll(async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-reach-'));
    shell = new ShellApplication({ exit: () => {}, announce: () => {} });
    shell.setPath('userData', userData);
    await shell.start({ browser: 'none', headless: true });
    await writeFile(path.join(userData, 'config.json'), JSON.stringify({ '*': { core: { db: { remote: { url: `http://ada:${serverPassword}@127.0.0.1:9/notes` } } } } }));
    const files = createAccountFiles(userData, shell.safeStorage);
    await files.keychain.setAccessKey('issued-key', accessSecret);
    await files.encryptionKeyStore.save(await maskEncryptionKey(encryptionKey, accessSecret, 10));
    await files.accountStore.save(encryptAccountProfile(JSON.stringify({ userId: 'user-0001' })));
    const config = await loadMainConfig(shell);
    const windowManager = new WindowManager(config, shell);
    windowManager.createFullWindow().catch(() => undefined);
    app = new Application(config, windowManager);
    await app.start();
    await vi.waitFor(() => expect(app.dataStore?.sync).toBeTruthy(), { timeout: 10_000 });
  });

  afterAll(async () => {
    await app?.destroy();
    await shell?.exit(0);
    await rm(userData, { recursive: true, force: true, maxRetries: 5 });
  });

  it('holds no key, secret or password among the members a page may read', async () => {
    const safeStorageKey = (await readFile(path.join(userData, 'safe-storage.key'))).toString('hex');
    const secrets = {
      accessSecret,
      serverPassword,
      encryptionKey,
      safeStorageKey,
      signingKey: process.env.TESSARY_REQUEST_SIGNING_KEY!,
      guestSecret: 'gstqz',
      crashReportKey: 'c0ffee00c0ffee00c0ffee00c0ffee00',
      launchSecret: shell.launchSecret,
    };
    const { texts, objects } = reachable(app);
    // The walk does reach deep: the database's own members are among the texts.
    expect(texts.some(([, where]) => where.startsWith('main.dataStore.local.'))).toBe(true);
    const leaks = Object.entries(secrets).flatMap(([name, secret]) => texts.filter(([text]) => text.includes(secret)).map(([, where]) => `${name} at ${where}`));
    expect(leaks).toEqual([]);
    // It announces each sign-in, and windows sign in through requests of their own.
    expect(objects.has(app.accountClient)).toBe(false);
  });
});
