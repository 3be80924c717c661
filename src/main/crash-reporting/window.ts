// Crash reporting of a window; nothing here needs a Node module. The page's content-security
// policy lets it reach no outside address, so its reports go to the main process, which keeps
// them with its own and sends them with its key.
import { ipcRenderer } from '../../shell/window';
import { CRASH_REPORT_CHANNEL, ReporterHolder, type CrashReport, type CrashReporter } from './crash-reporter';

export { IGNORED_ERROR_PATTERNS, isIgnoredError, processKind, type CrashReport, type NotifyCallback, type ReportEvent } from './crash-reporter';

/**
 * The browser's notice that resize observers could not all be told within one frame: it comes as
 * an error event without an error, but nothing failed (they are told in the next frame).
 */
export function isResizeObserverNotice(event: unknown): boolean {
  const { error, message } = (event ?? {}) as { error?: unknown; message?: unknown };
  return error == null && typeof message === 'string' && /^ResizeObserver loop /.test(message);
}

const holder = new ReporterHolder((reporter) => {
  const target = globalThis as unknown as { addEventListener?: (type: string, listener: (event: any) => void) => void };
  target.addEventListener?.('error', (event) => {
    if (!isResizeObserverNotice(event)) void reporter.notify(event.error ?? event.message, undefined, { unhandled: true });
  });
  target.addEventListener?.('unhandledrejection', (event) => void reporter.notify(event.reason, undefined, { unhandled: true }));
});

export interface WindowReporterOptions {
  appVersion: string;
  /** How a report reaches the main process: its "crash-report" request, unless given. */
  send?: (report: CrashReport) => Promise<unknown>;
}

/** Tells the reporter where reports go; reports made before this wait for it. */
export function configureReporter({ appVersion, send = (report) => ipcRenderer.invoke(CRASH_REPORT_CHANNEL, report) }: WindowReporterOptions): void {
  holder.configure({
    appVersion,
    sinks: [
      async (report) => {
        await send(report);
      },
    ],
  });
}

/** Starts the window's crash-report client. */
export function initReporter(): CrashReporter {
  return holder.init();
}

/** The client, started on first use. */
export function getReporter(): CrashReporter {
  return holder.get();
}
