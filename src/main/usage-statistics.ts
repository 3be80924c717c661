// The usage statistics go to the service three minutes after the last change of the database.
import { createLogger, type IDisposable } from '../common';

const log = createLogger('app');

/** How long after the last database change the statistics are uploaded. */
export const USAGE_STATISTICS_DELAY_MS = 180_000;

/** Runs `upload` once the changes have paused for three minutes. */
export class UsageStatisticsUploader implements IDisposable {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly upload: () => Promise<void>) {}

  /** A change happened: the wait starts again. */
  schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.upload().catch((error) => log.warn('Failed to upload the usage statistics:', error));
    }, USAGE_STATISTICS_DELAY_MS);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
