import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Config } from '../../browser';
import { ShellApplication } from '../../shell';
import { startService, type RunningService } from '../../../tools/service';
import { getReporter } from '../crash-reporting';
import { AutoUpdater, CHECK_INTERVAL_MS, FIRST_CHECK_DELAY_MS, type UpdaterHost } from './auto-updater';
import { SystemUpdateInstaller } from './update-installer';

/**
 * The contents do not matter, but the size does: the last progress event must report exactly
 * 200,000 bytes.
 */
const RELEASE = Buffer.alloc(200_000, 3);

/** Lets loopback requests and their answers through while the timers stand still. */
async function until<T>(probe: () => T | undefined | false, what: string): Promise<T> {
  // The clock and `setImmediate` are never faked here, so this limit of five real seconds holds
  // even in the tests that stop the timers.
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Gives unwanted work fifty turns of the event loop to show itself before a test asserts that
 * nothing happened. Use `until` where something is expected to happen.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('automatic updates', () => {
  let service: RunningService;
  let shell: ShellApplication;
  let userData: string;
  let config: Config;
  let events: Array<[string, unknown]>;
  let quits: number;
  let opened: string[];
  let relaunched: number;
  // Holds each updater a test creates so that `afterEach` can dispose of it; one left alive could
  // go on checking during later tests.
  const updaters: AutoUpdater[] = [];

  // Counts requests for the feed's description only, leaving out downloads of the release
  // archives.
  const feedRequests = () => service.requests.filter((r) => r.path.startsWith('/update/releases/') && r.path.endsWith('.yml'));
  const eventsNamed = (name: string) => events.filter(([command]) => command === name).map(([, detail]) => detail);

  // Makes an updater on the current test's service and config. A test sets the config first where
  // the starting state matters, because the updater begins to check on its own when
  // `core.autoUpdate` is on.
  const create = (version = '1.0.0', updaterUrl = `${service.url}/update`) => {
    // Only the members these tests need are given, hence the cast. `emit` and `quit` record the
    // call and do nothing else.
    const host: UpdaterHost = {
      config,
      version,
      userDataPath: userData,
      shell,
      emit: (command: string, detail?: unknown) => {
        events.push([command, detail]);
        return true;
      },
      quit: async () => {
        quits += 1;
      },
    } as unknown as UpdaterHost;
    const installer = new SystemUpdateInstaller(
      {
        desktop: { openPath: async (file) => (opened.push(file), '') },
        // Counted apart from quitting, since an update installed during a normal quit must not
        // start the application again.
        relaunch: () => (relaunched += 1),
      },
      { debug() {}, info() {}, warn() {}, error() {} },
    );
    // The platform is fixed so that the feed file is `latest-linux.yml` on whatever system the
    // tests run.
    const updater = new AutoUpdater(host, { updaterUrl, installer, platform: 'linux' });
    updaters.push(updater);
    return updater;
  };

  beforeEach(async () => {
    service = await startService();
    userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-updates-'));
    shell = new ShellApplication({ exit: () => {}, announce: () => {} });
    shell.setPath('userData', userData);
    await shell.start({ browser: 'none', headless: true });
    config = new Config();
    // Off by default so that a new updater sets no timer of its own; the tests of periodic checks
    // turn it on themselves.
    config.set('core.autoUpdate', false);
    events = [];
    quits = 0;
    opened = [];
    relaunched = 0;
  });
  afterEach(async () => {
    // Real timers come back first, so the shutdown steps below cannot hang on a timer that nobody
    // advances.
    vi.useRealTimers();
    // `splice(0)` empties the shared list while handing over its contents, so no updater is
    // disposed of again after the next test.
    for (const updater of updaters.splice(0)) updater.dispose();
    await shell.exit(0);
    await service.close();
    await rm(userData, { recursive: true, force: true });
  });

  describe('the feed and channel', () => {
    // Without a setting the channel follows from the version, so a beta version reads the beta
    // feed. A configured channel wins over it, even for a beta version.
    it.each([
      ['5.9.0-beta.3', undefined, 'beta'],
      ['5.9.0', undefined, 'latest'],
      ['5.9.0-beta.3', 'alpha', 'alpha'],
    ])('version %s with core.releaseChannel %s reads the %s feed', (version, configured, channel) => {
      if (configured) config.set('core.releaseChannel', configured);
      expect(create(version).feedUrl).toBe(`${service.url}/update/releases/${channel}`);
    });
  });

  describe('periodic checks', () => {
    beforeEach(() => {
      // Just these four functions are faked. Faking `setImmediate` or the date as well would stall
      // `until`.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      // The feed offers the version that is already running, so a check succeeds but finds
      // nothing, and the checks keep repeating.
      service.updateFeed.publish({ version: '1.0.0', files: [{ name: 'Tessary-1.0.0.tar.gz', bytes: RELEASE }] });
    });

    /** The updater with its checks counted; `finished` waits for every check so far, before time moves on. */
    const counted = () => {
      const updater = create();
      // The spy still runs the real check; it only records the calls and their promises.
      const checks = vi.spyOn(updater, 'checkForUpdate');
      const finished = async (count: number) => {
        // Waits for at least `count` checks, then for their results, and last demands exactly that
        // many. Called again with the same number after time has passed, it proves that no further
        // check began.
        await until(() => checks.mock.results.length >= count, `check ${count}`);
        await Promise.all(checks.mock.results.map((result) => result.value));
        expect(checks).toHaveBeenCalledTimes(count);
      };
      return { updater, finished };
    };

    it('checks 30 seconds after start and then every hour', async () => {
      config.set('core.autoUpdate', true);
      const { updater, finished } = counted();
      // Creating the updater with the setting on already schedules the checks, as the next tests
      // rely on. This explicit start must not double them.
      updater.startCheckingForAutoUpdates();
      // One millisecond short of the delay there must be no check; the next millisecond brings the
      // first.
      vi.advanceTimersByTime(FIRST_CHECK_DELAY_MS - 1);
      await finished(0);
      vi.advanceTimersByTime(1);
      await finished(1);
      // The hours count from the start, not from the first check: 30 seconds plus the interval
      // less 30 seconds makes exactly one interval.
      vi.advanceTimersByTime(CHECK_INTERVAL_MS - FIRST_CHECK_DELAY_MS);
      await finished(2);
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      await finished(3);
      expect(feedRequests().map((request) => request.path)).toEqual(Array(3).fill('/update/releases/latest/latest-linux.yml'));
      expect(events).toEqual([]);
    });

    it('stops the hourly checks when core.autoUpdate goes off, and checks 30 seconds after it comes back', async () => {
      config.set('core.autoUpdate', true);
      const { finished } = counted();
      vi.advanceTimersByTime(FIRST_CHECK_DELAY_MS);
      await finished(1);
      config.set('core.autoUpdate', false);
      // Two whole intervals pass with the setting off, and the count stays at one.
      vi.advanceTimersByTime(CHECK_INTERVAL_MS * 2);
      await finished(1);
      // Turning the setting on starts over with the short first delay instead of waiting for the
      // next full hour.
      config.set('core.autoUpdate', true);
      vi.advanceTimersByTime(FIRST_CHECK_DELAY_MS);
      await finished(2);
    });

    it('ends the checks once an update was found, until core.autoUpdate is turned off and on', async () => {
      // 1.1.0 is newer than the running 1.0.0, so the first check finds an update.
      service.updateFeed.publish({ version: '1.1.0', releaseNotes: 'Faster', files: [{ name: 'Tessary-1.1.0.tar.gz', bytes: RELEASE }] });
      config.set('core.autoUpdate', true);
      const { updater, finished } = counted();
      vi.advanceTimersByTime(FIRST_CHECK_DELAY_MS);
      await finished(1);
      expect(eventsNamed('application:update-available')).toEqual([expect.objectContaining({ version: '1.1.0', releaseNotes: 'Faster' })]);
      expect(updater.getUpdateInfo()).toMatchObject({ version: '1.1.0' });
      // Three hours without another check show that the found update ended the schedule, although
      // the setting is still on.
      vi.advanceTimersByTime(CHECK_INTERVAL_MS * 3);
      await finished(1);
      // Off and on in direct succession is enough to start the checks again, even though an update
      // is already known.
      config.set('core.autoUpdate', false);
      config.set('core.autoUpdate', true);
      vi.advanceTimersByTime(FIRST_CHECK_DELAY_MS);
      await finished(2);
    });

    it('keeps the checks off when core.autoUpdate is off from the start', async () => {
      const { finished } = counted();
      vi.advanceTimersByTime(CHECK_INTERVAL_MS * 2);
      await finished(0);
    });
  });

  describe('checks from the menu', () => {
    // Watches the message boxes that the headless shell answers by itself, so a test can read the
    // options each was shown with.
    const boxes = () => vi.spyOn(shell.dialog, 'answerUnasked');

    it.each([
      ['1.0.0', 'Tessary'],
      ['1.0.0-beta.1', 'Tessary (beta)'],
    ])('tells version %s with nothing new "%s" and that it is the latest', async (version, message) => {
      // The release has to go to the channel that the version under test reads, or the check would
      // find an empty feed.
      const channel = version.includes('beta') ? 'beta' : 'latest';
      service.updateFeed.publish({ version, files: [{ name: 'Tessary.tar.gz', bytes: RELEASE }] }, channel);
      const shown = boxes();
      const result = await create(version).checkForUpdatesAndNotify();
      expect(result).toMatchObject({ isUpdateAvailable: false, updateInfo: { version } });
      expect(shown.mock.calls.map(([options]) => options)).toEqual([expect.objectContaining({ title: 'About', message, detail: 'You are using the latest version.', buttons: ['OK'] })]);
    });

  });

  describe('failed checks', () => {
    const boxes = () => vi.spyOn(shell.dialog, 'answerUnasked');
    /** The address of a port that was just let go, where nothing answers. */
    const closedPort = async () => {
      // Port 0 lets the system choose a free port. Once the server is closed, a connection to that
      // port should be refused at once instead of waiting for a timeout.
      const server = net.createServer();
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as net.AddressInfo;
      await new Promise((resolve) => server.close(resolve));
      return `http://127.0.0.1:${port}/update`;
    };

    it.each([
      ['has published nothing', async () => undefined],
      ['cannot be reached', closedPort],
    ])('a timed check of a feed that %s is only logged; a check from the menu shows the failure and tells the window', async (_case, feed) => {
      const shown = boxes();
      // In the first row `feed` gives undefined, so the default address applies and leads to the
      // running service, where nothing has been published.
      const updater = create('1.0.0', await feed());
      expect(await updater.checkForUpdate()).toBeNull();
      expect(shown).not.toHaveBeenCalled();
      expect(events).toEqual([]);
      expect(await updater.checkForUpdatesAndNotify()).toBeNull();
      expect(shown.mock.calls.map(([options]) => options)).toEqual([
        expect.objectContaining({ type: 'error', title: 'Update Check Failed', detail: 'Unable to check for updates. Please check your internet connection.' }),
      ]);
      // The timed check above emitted nothing, so the single error comes from the check made
      // through the menu.
      expect(eventsNamed('application:update-error')).toHaveLength(1);
    });

    it('tells the window when a timed check finds a feed that describes no valid release', async () => {
      // The feed can be reached and read, but "next" is not a version. Unlike a failed connection,
      // this reaches the window even from a timed check, still without a message box.
      service.updateFeed.publish({ version: 'next', files: [{ name: 'Tessary.tar.gz', bytes: RELEASE }] });
      const shown = boxes();
      expect(await create().checkForUpdate()).toBeNull();
      expect(shown).not.toHaveBeenCalled();
      expect(eventsNamed('application:update-error')).toEqual([expect.stringContaining('names no valid version')]);
    });
  });

  describe('downloads and installation', () => {
    // Publishes 1.2.0 and runs one check, so the updater returned knows of the update but has
    // downloaded nothing. A false `sha512` can be passed to make the later download fail.
    const offer = async (options: { sha512?: string } = {}) => {
      service.updateFeed.publish({ version: '1.2.0', files: [{ name: 'Tessary-1.2.0.tar.gz', bytes: RELEASE }] }, 'latest', options);
      const updater = create();
      await updater.checkForUpdate();
      return updater;
    };
    // A folder that was never created reads as empty, so tests need not care whether a download
    // got far enough to make it.
    const pending = () => readdir(path.join(userData, 'updates', 'pending')).catch(() => []);

    it('downloads on request with progress, and installs with the installer shown before quitting and starting again', async () => {
      const updater = await offer();
      // Finding an update is not enough to install it; the download has to come first.
      await expect(updater.quitAndInstall()).rejects.toThrow('No update has been downloaded yet');
      await updater.downloadUpdate();
      const progress = eventsNamed('application:update-download-progress') as Array<Record<string, number>>;
      // Only the last event is fixed: 200,000 of 200,000 bytes is 100 percent. The speed and the
      // number of earlier events depend on the run.
      expect(progress.at(-1)).toEqual({ bytesPerSecond: expect.any(Number), percent: 100, transferred: RELEASE.length, total: RELEASE.length });
      expect(eventsNamed('application:update-downloaded')).toEqual([expect.objectContaining({ version: '1.2.0' })]);
      const file = path.join(userData, 'updates', 'pending', 'Tessary-1.2.0.tar.gz');
      expect(await readFile(file)).toEqual(RELEASE);

      await updater.quitAndInstall();
      // One call does all three: it opens the downloaded file, asks for the relaunch and quits,
      // each exactly once.
      expect({ opened, relaunched, quits }).toEqual({ opened: [file], relaunched: 1, quits: 1 });
    });

    it('announces a version found again only once, and tells a downloaded one downloaded at each request', async () => {
      const updater = await offer();
      await updater.downloadUpdate();
      const downloads = () => service.requests.filter((request) => request.path.endsWith('.tar.gz')).length;
      expect(await updater.checkForUpdate()).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '1.2.0' } });
      // The second request finds the file already there. It announces the download again, so that
      // a window asking late gets its answer, but fetches nothing: the archive is requested once
      // in all.
      await updater.downloadUpdate();
      expect(eventsNamed('application:update-available')).toHaveLength(1);
      expect(eventsNamed('application:update-downloaded')).toEqual([expect.objectContaining({ version: '1.2.0' }), expect.objectContaining({ version: '1.2.0' })]);
      expect(downloads()).toBe(1);
    });

    it('installs a downloaded update when the application quits normally', async () => {
      const updater = await offer();
      await updater.downloadUpdate();
      await shell.exit(0);
      // Waits for the installer instead of assuming that it was opened by the time the exit
      // resolved.
      await until(() => opened.length === 1, 'the installer');
      expect(relaunched).toBe(0);
    });

    // The first row gives a hash that the archive cannot match, so the download fails after its
    // bytes arrive; in the second there is no file to fetch.
    it.each([
      ['the feed gives another hash', { sha512: Buffer.alloc(64, 1).toString('base64') }, () => {}],
      ['the file is gone', {}, () => service.updateFeed.withdrawFile('latest', 'Tessary-1.2.0.tar.gz')],
    ])('reports a failed download when %s, keeping the update found and announcing no download', async (_case, options, breakIt) => {
      const updater = await offer(options);
      // Runs after the check, so the update has already been found when its file disappears.
      breakIt();
      const before = updater.getUpdateInfo();
      // The crash reporter is replaced so that nothing is sent, and its calls are kept for
      // comparison with what the window was told.
      const reported = vi.spyOn(getReporter(), 'notify').mockResolvedValue(true);
      // Registered at once so that the shared reporter is restored even when an expectation below
      // fails.
      onTestFinished(() => reported.mockRestore());
      // A failed download does not reject; callers learn of it through the error event.
      await expect(updater.downloadUpdate()).resolves.toBeUndefined();
      expect(eventsNamed('application:update-error')).toHaveLength(1);
      expect(reported.mock.calls.map(([error]) => (error as Error).message)).toEqual(eventsNamed('application:update-error'));
      expect(eventsNamed('application:update-downloaded')).toEqual([]);
      // `toBe` asks for the very same object, so the failure must neither clear nor rebuild the
      // update information.
      expect(updater.getUpdateInfo()).toBe(before);
      expect(await pending()).toEqual([]);
      await expect(updater.quitAndInstall()).rejects.toThrow('No update has been downloaded yet');
      // A normal quit installs a downloaded update, so it is tried here too: after a failed
      // download, no installer may open.
      await shell.exit(0);
      await flush();
      expect(opened).toEqual([]);
      expect(existsSync(path.join(userData, 'updates', 'pending', 'Tessary-1.2.0.tar.gz'))).toBe(false);
    });
  });
});
