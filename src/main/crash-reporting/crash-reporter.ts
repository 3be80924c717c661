// The crash-report client both kinds of process share. Reports are JSON documents kept in
// a folder under the user-data folder and, when an address is configured, sent there.
import { maskUrlCredentials, replaceFile, type FileSystem } from '../../common';

/** Failures known to be harmless; a report whose first error's message matches one is dropped. */
export const IGNORED_ERROR_PATTERNS: readonly RegExp[] = [
  /Cannot update while running on a read-only volume/,
  /Command failed: \d* System.AggregateException/,
  /リクエストがタイムアウトになりました/,
  /The command is disabled and cannot be executed/,
  /The request timed out/,
];

export const CRASH_REPORTS_FOLDER = 'crash-reports';

/** The request through which a window hands its reports to the main process, which keeps and sends them. */
export const CRASH_REPORT_CHANNEL = 'crash-report';

/** The largest report a window may hand over, as JSON. */
const MAX_WINDOW_REPORT_LENGTH = 256 * 1024;

export type AppType = 'main' | 'renderer';

/** A window's page sets the global flag `BROWSER`; every other process is the main process. */
export function processKind(): AppType {
  return (globalThis as { BROWSER?: unknown }).BROWSER ? 'renderer' : 'main';
}

export interface ReportedError {
  errorClass: string;
  message: string;
  stacktrace: string;
}

export interface CrashReport {
  id: string;
  time: string;
  app: { version: string; type: AppType; releaseStage: 'production' };
  context: string | undefined;
  severity: 'error' | 'warning' | 'info';
  unhandled: boolean;
  /** The error first, then its causes. */
  errors: ReportedError[];
  metaData: Record<string, Record<string, unknown>>;
  device: Record<string, unknown>;
}

/** The report as a `notify` callback sees it, to add context before it is sent. */
export interface ReportEvent extends CrashReport {
  addMetadata(section: string, key: string, value: unknown): void;
}

/** Returning false drops the report. */
export type NotifyCallback = (event: ReportEvent) => void | boolean;

export type ReportSink = (report: CrashReport) => Promise<void>;

export function isIgnoredError(message: string): boolean {
  return IGNORED_ERROR_PATTERNS.some((pattern) => pattern.test(message));
}

function reportedErrors(error: unknown): ReportedError[] {
  const errors: ReportedError[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && errors.length < 4) {
    const isError = current instanceof Error || (typeof current === 'object' && 'message' in current);
    const { name, message, stack } = isError ? (current as Error) : { name: 'Error', message: String(current), stack: '' };
    errors.push({
      errorClass: typeof name === 'string' && name ? name : 'Error',
      message: maskUrlCredentials(String(message ?? '')),
      stacktrace: maskUrlCredentials(String(stack ?? '')),
    });
    current = isError ? (current as { cause?: unknown }).cause : undefined;
  }
  return errors;
}

function reportId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Unexpected failures to the crash-reporting service, except the known harmless ones. */
export class CrashReporter {
  constructor(
    private readonly settings: () => { appVersion: string; appType: AppType },
    private readonly deliver: ReportSink,
  ) {}

  /** Builds the report, lets the callback add to it and delivers it; answers whether it went out. */
  async notify(error: unknown, callback?: NotifyCallback, { unhandled = false }: { unhandled?: boolean } = {}): Promise<boolean> {
    const report = this.createReport(error, unhandled);
    if (!report) return false;
    const event: ReportEvent = {
      ...report,
      addMetadata(section, key, value) {
        event.metaData[section] = { ...event.metaData[section], [key]: value };
      },
    };
    try {
      if (callback?.(event) === false) return false;
    } catch {
      // A failing callback must not lose the report it was asked to enrich.
    }
    const { addMetadata: _ignored, ...finished } = event;
    try {
      await this.deliver(finished);
      return true;
    } catch {
      return false;
    }
  }

  /** The report of a failure, or nothing when the failure is one of the ignored ones. */
  createReport(error: unknown, unhandled = false): CrashReport | undefined {
    const errors = reportedErrors(error);
    if (isIgnoredError(errors[0]?.message ?? '')) return undefined;
    const { appVersion, appType } = this.settings();
    return {
      id: reportId(),
      time: new Date().toISOString(),
      app: { version: appVersion, type: appType, releaseStage: 'production' },
      context: undefined,
      severity: unhandled ? 'error' : 'warning',
      unhandled,
      errors,
      metaData: {},
      device: {},
    };
  }
}

function plainRecord(value: unknown): Record<string, Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (JSON.parse(JSON.stringify(value)) as Record<string, Record<string, unknown>>) : {};
}

/**
 * A window's report as the main process keeps it: its errors (credentials masked again), its
 * context and data; the id, the time and the application are the main process's own, since
 * the file name is made of them. Nothing for a failure of the ignored kinds.
 */
export function acceptWindowReport(value: unknown, appVersion: string): CrashReport | undefined {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Partial<Record<keyof CrashReport, unknown>>;
  if (JSON.stringify(value ?? null).length > MAX_WINDOW_REPORT_LENGTH) throw new RangeError(`A crash report may hold at most ${MAX_WINDOW_REPORT_LENGTH / 1024} KB`);
  if (!Array.isArray(given.errors) || given.errors.length === 0) throw new TypeError('A crash report needs the error it reports');
  const errors = reportedErrors(
    given.errors
      .slice(0, 4)
      .reduceRight<unknown>((cause, entry) => {
        const { errorClass, message, stacktrace } = (entry ?? {}) as Record<string, unknown>;
        return { name: typeof errorClass === 'string' ? errorClass : 'Error', message: String(message ?? ''), stack: typeof stacktrace === 'string' ? stacktrace : '', cause };
      }, undefined),
  );
  if (isIgnoredError(errors[0].message)) return undefined;
  const severity = given.severity === 'warning' || given.severity === 'info' ? given.severity : 'error';
  return {
    id: reportId(),
    time: new Date().toISOString(),
    app: { version: appVersion, type: 'renderer', releaseStage: 'production' },
    context: typeof given.context === 'string' ? given.context : undefined,
    severity,
    unhandled: given.unhandled === true,
    errors,
    metaData: plainRecord(given.metaData),
    device: plainRecord(given.device),
  };
}

/** The file name of a report in the reports folder; names sort by time. */
export function reportFileName(report: CrashReport): string {
  return `${report.time.replace(/[:.]/g, '-')}-${report.id}.json`;
}

/** Keeps each report as a JSON file, readable by the user only, written whole or not at all. */
export function folderSink(fileSystem: FileSystem, folder: string): ReportSink {
  return async (report) => {
    await fileSystem.mkdir(folder, { recursive: true });
    await replaceFile(fileSystem, `${folder}/${reportFileName(report)}`, JSON.stringify(report, null, 2), { mode: 0o600 });
  };
}

type PostJson = (url: string, body: unknown) => Promise<unknown>;

/** Sends each report to the crash-reporting service's address. */
export function httpSink(url: string, apiKey: string, post: PostJson): ReportSink {
  return async (report) => {
    await post(url, { apiKey, events: [report] });
  };
}

/** Delivers to every sink; reports made before the sinks are known wait for them. */
export class ReportDelivery {
  private sinks: ReportSink[] | undefined;
  private readonly waiting: CrashReport[] = [];

  /** `complete` fills in what was not known when a waiting report was made. */
  setSinks(sinks: ReportSink[], complete: (report: CrashReport) => CrashReport = (report) => report): void {
    this.sinks = sinks;
    for (const report of this.waiting.splice(0)) void this.deliver(complete(report)).catch(() => {});
  }

  readonly deliver: ReportSink = async (report) => {
    if (!this.sinks) {
      if (this.waiting.length < 50) this.waiting.push(report);
      return;
    }
    const results = await Promise.allSettled(this.sinks.map((sink) => sink(report)));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  };
}

/**
 * The process's one reporter: `init` starts it, `get` answers it and starts it on first
 * use, `configure` tells it where reports go and which version sends them.
 */
export class ReporterHolder {
  private reporter: CrashReporter | undefined;
  private appVersion = '';
  readonly delivery = new ReportDelivery();

  constructor(private readonly onStart: (reporter: CrashReporter) => void = () => {}) {}

  configure({ appVersion, sinks }: { appVersion: string; sinks: ReportSink[] }): void {
    this.appVersion = appVersion;
    this.delivery.setSinks(sinks, (report) => ({ ...report, app: { ...report.app, version: report.app.version || appVersion } }));
  }

  init(): CrashReporter {
    if (!this.reporter) {
      this.reporter = new CrashReporter(() => ({ appVersion: this.appVersion, appType: processKind() }), this.delivery.deliver);
      this.onStart(this.reporter);
    }
    return this.reporter;
  }

  get(): CrashReporter {
    return this.reporter ?? this.init();
  }

  get started(): boolean {
    return this.reporter !== undefined;
  }
}
