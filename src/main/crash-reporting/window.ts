// Crash reporting of a window; nothing here needs a Node module.
import { buildSettings } from '../../browser';
import type { FileSystem } from '../../common';
import { CRASH_REPORTS_FOLDER, folderSink, httpSink, ReporterHolder, type CrashReporter, type ReportSink } from './crash-reporter';

export { IGNORED_ERROR_PATTERNS, isIgnoredError, processKind, type CrashReport, type NotifyCallback, type ReportEvent } from './crash-reporter';

type FetchFunction = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{ ok: boolean; status: number }>;

const holder = new ReporterHolder((reporter) => {
  const target = globalThis as unknown as { addEventListener?: (type: string, listener: (event: any) => void) => void };
  target.addEventListener?.('error', (event) => void reporter.notify(event.error ?? event.message, undefined, { unhandled: true }));
  target.addEventListener?.('unhandledrejection', (event) => void reporter.notify(event.reason, undefined, { unhandled: true }));
});

export interface WindowReporterOptions {
  /** The shell's file access of the window. */
  fileSystem: FileSystem;
  userDataPath: string;
  appVersion: string;
  url?: string;
  apiKey?: string;
  fetch?: FetchFunction;
}

/** Tells the reporter where reports go; reports made before this wait for it. */
export function configureReporter({
  fileSystem,
  userDataPath,
  appVersion,
  url = buildSettings.crashReportUrl,
  apiKey = buildSettings.bugsnag,
  fetch = globalThis.fetch as unknown as FetchFunction,
}: WindowReporterOptions): void {
  const sinks: ReportSink[] = [folderSink(fileSystem, `${userDataPath.replace(/\/+$/, '')}/${CRASH_REPORTS_FOLDER}`)];
  if (url) {
    sinks.push(
      httpSink(url, apiKey, async (target, body) => {
        const response = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        if (!response.ok) throw new Error(`The crash report was refused with status ${response.status}`);
      }),
    );
  }
  holder.configure({ appVersion, sinks });
}

/** Starts the window's crash-report client. */
export function initReporter(): CrashReporter {
  return holder.init();
}

/** The client, started on first use. */
export function getReporter(): CrashReporter {
  return holder.get();
}
