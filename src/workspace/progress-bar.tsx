/*
 * Draws a progress bar whose fill width and ARIA value come from the same clamped percentage.
 */
import { classNames } from './class-names';

/** A bar filled to `progress`, a fraction from 0 to 1. */
export function ProgressBar({ progress, border }: { progress: number; border?: boolean }) {
  // NaN and both infinities count as 0; finite values are clamped, so 1.2 gives 100 and -0.5 gives
  // 0.
  const percent = Math.min(Math.max(Number.isFinite(progress) ? progress : 0, 0), 1) * 100;
  return (
    <div
      className={classNames('progress-bar', border && 'border')}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
    >
      <div className="progress" style={{ width: `${percent}%` }} />
    </div>
  );
}
