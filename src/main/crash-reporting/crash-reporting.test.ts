import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fullDiskFileSystem } from '../../common/test-full-disk';
import { nodeFileSystem } from '../../shell/main/node-file-system';
import { folderSink, isIgnoredError, ReporterHolder, type CrashReport } from './crash-reporter';
import { configureReporter, deliverWindowReport, getReporter } from './index';
import * as windowReporting from './window';

describe('ignored failures', () => {
  it.each([
    ['Update check failed: The request timed out.', true],
    ['Cannot update while running on a read-only volume', true],
    ['Command failed: 4294967295 System.AggregateException: x', true],
    ['Command failed:  System+AggregateException', true],
    ['リクエストがタイムアウトになりました。', true],
    ['The command is disabled and cannot be executed', true],
    ['Update check failed: 500 Internal Server Error', false],
    ['Command failed: 1 SystemAggregateException', false],
  ])('%j ignored: %s', (message, ignored) => {
    expect(isIgnoredError(message)).toBe(ignored);
  });
});

describe("the browser's resize-observer notice", () => {
  it.each([
    [{ error: null, message: 'ResizeObserver loop completed with undelivered notifications.' }, true],
    [{ error: undefined, message: 'ResizeObserver loop limit exceeded' }, true],
    [{ error: new Error('ResizeObserver loop completed'), message: 'ResizeObserver loop completed' }, false],
    [{ error: null, message: 'Script error.' }, false],
    [undefined, false],
  ])('%j is no failure: %s', (event, notice) => {
    expect(windowReporting.isResizeObserverNotice(event)).toBe(notice);
  });
});

describe('crash reporter', () => {
  let dir: string;
  let collector: http.Server;
  let collectorUrl: string;
  const received: { apiKey: string; events: CrashReport[] }[] = [];

  beforeAll(async () => {
    collector = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        received.push(JSON.parse(body));
        response.end('{}');
      });
    });
    await new Promise<void>((resolve) => collector.listen(0, '127.0.0.1', () => resolve()));
    collectorUrl = `http://127.0.0.1:${(collector.address() as AddressInfo).port}/notify`;
  });
  afterAll(() => new Promise((resolve) => collector.close(resolve)));
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tessary-crash-'));
    received.length = 0;
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const folderEntries = async () => readdir(path.join(dir, 'crash-reports')).catch(() => [] as string[]);
  // Reports are the ".json" files; a report being written is a temporary file beside them.
  const reportFiles = async () => (await folderEntries()).filter((name) => name.endsWith('.json'));

  it('keeps each report in the folder and sends it, with what the callback added and without URL credentials', async () => {
    configureReporter({ userDataPath: dir, appVersion: '5.1.0', url: collectorUrl, apiKey: '0123456789abcdef0123456789abcdef' });
    const failure = new Error('Failed to reach https://key:secret@db.example/user-1', { cause: new TypeError('socket hang up') });
    const sent = await getReporter().notify(failure, (event) => {
      event.context = 'dataStore:ensureIndices';
      event.addMetadata('info', 'message', 'Failed to ensure indices');
      event.device = { osName: 'linux' };
    });
    expect(sent).toBe(true);

    const [file] = await reportFiles();
    expect((await stat(path.join(dir, 'crash-reports', file))).mode & 0o777).toBe(0o600);
    const report: CrashReport = JSON.parse(await readFile(path.join(dir, 'crash-reports', file), 'utf8'));
    expect(report).toMatchObject({
      app: { version: '5.1.0', type: 'main', releaseStage: 'production' },
      context: 'dataStore:ensureIndices',
      metaData: { info: { message: 'Failed to ensure indices' } },
      device: { osName: 'linux' },
      errors: [
        { errorClass: 'Error', message: 'Failed to reach https://***@db.example/user-1' },
        { errorClass: 'TypeError', message: 'socket hang up' },
      ],
    });
    expect(JSON.stringify(report)).not.toContain('secret');
    expect(received).toEqual([{ apiKey: '0123456789abcdef0123456789abcdef', events: [report] }]);
  });

  it('drops ignored failures and reports a callback turns down', async () => {
    configureReporter({ userDataPath: dir, appVersion: '5.1.0' });
    expect(await getReporter().notify(new Error('Update failed: The request timed out'))).toBe(false);
    expect(await getReporter().notify(new Error('harmless'), () => false)).toBe(false);
    expect(await reportFiles()).toEqual([]);
  });

  it('writes no report file at all when the disk fills up during the write', async () => {
    const folder = path.join(dir, 'crash-reports');
    const holder = new ReporterHolder();
    holder.configure({ appVersion: '5.1.0', sinks: [folderSink(fullDiskFileSystem(nodeFileSystem, 20), folder)] });
    expect(await holder.get().notify(new Error('while the disk is full'))).toBe(false);
    expect(await folderEntries()).toEqual([]);
  });

  it('holds reports made before it is configured and delivers them then, as a window', async () => {
    (globalThis as { BROWSER?: boolean }).BROWSER = true;
    try {
      const holder = new ReporterHolder();
      await holder.get().notify('a failure that is no Error');
      expect(await reportFiles()).toEqual([]);
      holder.configure({ appVersion: '5.2.0', sinks: [folderSink(nodeFileSystem, path.join(dir, 'crash-reports'))] });
      await expect.poll(reportFiles).toHaveLength(1);
      const [file] = await reportFiles();
      const report: CrashReport = JSON.parse(await readFile(path.join(dir, 'crash-reports', file), 'utf8'));
      expect(report).toMatchObject({ app: { type: 'renderer', version: '5.2.0' }, errors: [{ message: 'a failure that is no Error' }] });
    } finally {
      delete (globalThis as { BROWSER?: boolean }).BROWSER;
    }
  });

  it("keeps and sends a window's reports through the main process, with the main process's key, id and time", async () => {
    configureReporter({ userDataPath: dir, appVersion: '5.1.0', url: collectorUrl, apiKey: '0123456789abcdef0123456789abcdef' });
    (globalThis as { BROWSER?: boolean }).BROWSER = true;
    try {
      // What a window's reporter hands over; here straight to the main process's side of the request.
      windowReporting.configureReporter({ appVersion: '', send: (report) => deliverWindowReport({ ...report, id: '../../escaped', time: 'x/y' }) });
      const sent = await windowReporting.getReporter().notify(new Error('Window failed at https://ada:pw@db.example/x'), (event) => event.addMetadata('info', 'view', 'Editor'));
      expect(sent).toBe(true);
    } finally {
      delete (globalThis as { BROWSER?: boolean }).BROWSER;
    }
    const [file] = await reportFiles();
    expect(file).toMatch(/^\d{4}-\d\d-\d\dT[\d-]+Z-[a-z0-9-]+\.json$/);
    const report: CrashReport = JSON.parse(await readFile(path.join(dir, 'crash-reports', file), 'utf8'));
    expect(report).toMatchObject({
      app: { version: '5.1.0', type: 'renderer' },
      errors: [{ errorClass: 'Error', message: 'Window failed at https://***@db.example/x' }],
      metaData: { info: { view: 'Editor' } },
    });
    expect(received).toEqual([{ apiKey: '0123456789abcdef0123456789abcdef', events: [report] }]);
  });

  it.each([
    ['no errors', { errors: [] }, /needs the error/],
    ['too much data', { errors: [{ message: 'x' }], metaData: { big: 'x'.repeat(300 * 1024) } }, /at most 256 KB/],
  ])('refuses a window report with %s', async (_, report, message) => {
    configureReporter({ userDataPath: dir, appVersion: '5.1.0' });
    await expect(deliverWindowReport(report)).rejects.toThrow(message);
    expect(await reportFiles()).toEqual([]);
  });

  it('writes the report of an uncaught failure before the process ends', async () => {
    const script = [
      "import { configureReporter, initReporter } from './src/main/crash-reporting/index.ts';",
      `configureReporter({ userDataPath: ${JSON.stringify(dir)}, appVersion: '5.1.0' });`,
      'initReporter();',
      "setTimeout(() => { throw new Error('boom at start'); });",
    ].join('\n');
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: path.resolve(__dirname, '../../..') });
    await expect(run).rejects.toMatchObject({ code: 1 });
    const [file] = await reportFiles();
    expect(JSON.parse(await readFile(path.join(dir, 'crash-reports', file), 'utf8'))).toMatchObject({ unhandled: true, errors: [{ message: 'boom at start' }] });
  });
});
