import { useEffect, useState } from 'react';
import { createLogger } from '../common';
import { ProgressBar } from './progress-bar';
import { workspaceApp } from './workspace-app';

const logger = createLogger('app');

/** One progress event of the full-text index update. */
export interface IndexProgress {
  seq: number;
  prevSeq: number;
  latestSeq: number;
}

/** The fraction done of an index update; an update with nothing to read counts as done. */
export function indexProgressFraction({ seq, prevSeq, latestSeq }: IndexProgress): number {
  const total = latestSeq - prevSeq;
  return total > 0 ? (seq - prevSeq) / total : 1;
}

/** Shown while the note database rebuilds its indices, with the full-text index's progress. */
export function IndexUpdatingView() {
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    let subscription: { dispose(): unknown } | undefined;
    let live = true;
    void (async () => {
      const local = workspaceApp().main?.dataStore.local;
      if (!local || (await local) === null) return;
      const remoteSubscription = await local.fts.onProgressFTSIndexUpdate((event: IndexProgress) => {
        if (live) setProgress(indexProgressFraction(event));
      });
      if (live) subscription = remoteSubscription;
      else await remoteSubscription.dispose();
    })().catch((error: unknown) => logger.error('Failed to follow the index update:', error));
    return () => {
      live = false;
      void Promise.resolve(subscription?.dispose()).catch(() => undefined);
    };
  }, []);

  return (
    <div className="page-loading">
      <div className="loading-content">
        <div className="ui active centered inline loader" role="status" aria-label="Loading" />
        <ProgressBar progress={progress} />
        <div className="update-message">Updating the database indices.. It will take a while.</div>
      </div>
    </div>
  );
}
