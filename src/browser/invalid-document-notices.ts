// The notices of stored documents that the window leaves out because they are not valid. A
// batch of them (a pull brings many at once) makes one notice.
import type { InvalidDocumentReport } from '../db';
import type { NotificationManager } from './notification-manager';

/** Reports that arrive within this time of the first make one notice. */
export const INVALID_DOCUMENT_NOTICE_DELAY_MS = 100;

/** The most documents one notice lists by name. */
const LISTED_AT_MOST = 10;

const KEPT = 'It stays in the database unchanged, so that a valid version from another device can replace it.';

type Report = Pick<InvalidDocumentReport, 'id' | 'kind' | 'label' | 'problem'>;

function named(report: Report): string {
  return report.label ? `The ${report.kind} "${report.label}"` : `The ${report.kind} ${report.id}`;
}

/** Collects the reports of invalid documents and shows them as warnings. */
export class InvalidDocumentNotices {
  #pending: Report[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly notifications: NotificationManager) {}

  add(...reports: Report[]): void {
    if (reports.length === 0) return;
    this.#pending.push(...reports);
    this.#timer ??= setTimeout(() => this.flush(), INVALID_DOCUMENT_NOTICE_DELAY_MS);
  }

  /** Shows what has been collected. */
  flush(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    const reports = this.#pending;
    this.#pending = [];
    const [first] = reports;
    if (!first) return;
    if (reports.length === 1) {
      this.notifications.addWarning(`${named(first)} is not shown`, { dismissable: true, detail: `${first.id} is not valid: ${first.problem}\n${KEPT}` });
      return;
    }
    const lines = reports.slice(0, LISTED_AT_MOST).map((report) => `${named(report)}${report.label ? ` (${report.id})` : ''}: ${report.problem}`);
    if (reports.length > LISTED_AT_MOST) lines.push(`… and ${reports.length - LISTED_AT_MOST} more.`);
    this.notifications.addWarning(`${reports.length} stored documents are not shown`, { dismissable: true, detail: `They are not valid.\n${lines.join('\n')}\n${KEPT}` });
  }

  dispose(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#pending = [];
  }
}
