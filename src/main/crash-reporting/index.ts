// Crash reporting of the main process. Window code imports './window' instead.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildSettings } from '../../browser';
import { nodeFileSystem, replaceFileSync } from '../../shell/main/node-file-system';
import { createHttpClient, type HttpClient } from '../network/http-client';
import { getHttpClientDefaults } from '../network/proxy-agent';
import { acceptWindowReport, CRASH_REPORTS_FOLDER, folderSink, httpSink, reportFileName, ReporterHolder, type CrashReport, type CrashReporter, type ReportSink } from './crash-reporter';

export {
  CRASH_REPORT_CHANNEL,
  CRASH_REPORTS_FOLDER,
  IGNORED_ERROR_PATTERNS,
  isIgnoredError,
  processKind,
  CrashReporter,
  type AppType,
  type CrashReport,
  type NotifyCallback,
  type ReportEvent,
} from './crash-reporter';

let reportsFolder: string | undefined;
let sender: HttpClient | undefined;
let version = '';

function writeReportSync(report: CrashReport): void {
  if (!reportsFolder) return;
  try {
    mkdirSync(reportsFolder, { recursive: true });
    replaceFileSync(path.join(reportsFolder, reportFileName(report)), JSON.stringify(report, null, 2), { mode: 0o600 });
  } catch {
    // The process is going down; there is nobody left to tell.
  }
}

const holder = new ReporterHolder((reporter) => {
  // The process ends after an uncaught failure, so its report is written at once.
  process.on('uncaughtExceptionMonitor', (error) => {
    const report = reporter.createReport(error, true);
    if (report) writeReportSync(report);
  });
});

export interface MainReporterOptions {
  userDataPath: string;
  appVersion: string;
  /** Where reports are sent besides their folder; none keeps them local. */
  url?: string;
  apiKey?: string;
}

/** Tells the reporter where reports go; reports made before this wait for it. */
export function configureReporter({ userDataPath, appVersion, url = buildSettings.crashReportUrl, apiKey = buildSettings.bugsnag }: MainReporterOptions): void {
  reportsFolder = path.join(userDataPath, CRASH_REPORTS_FOLDER);
  const sinks: ReportSink[] = [folderSink(nodeFileSystem, reportsFolder)];
  void sender?.close();
  sender = undefined;
  if (url) {
    const client = createHttpClient(getHttpClientDefaults());
    sender = client;
    sinks.push(httpSink(url, apiKey, (target, body) => client.post(target, body)));
  }
  version = appVersion;
  holder.configure({ appVersion, sinks });
}

/** Keeps and sends a report a window made: a page may not reach the reporting service itself. */
export async function deliverWindowReport(report: unknown): Promise<void> {
  const accepted = acceptWindowReport(report, version);
  if (accepted) await holder.delivery.deliver(accepted);
}

/** Starts the main process's crash-report client. */
export function initReporter(): CrashReporter {
  return holder.init();
}

/** The client, started on first use. */
export function getReporter(): CrashReporter {
  return holder.get();
}
