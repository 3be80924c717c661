import { classNames } from './class-names';

export interface TaskProgressBarProps {
  numOfTasks: number;
  numOfCheckedTasks: number;
  /** Pixels; 32 by default. */
  barWidth?: number;
}

/** A bar of checked against all tasks; drawn only for a positive number of tasks. */
export function TaskProgressBar({ numOfTasks, numOfCheckedTasks, barWidth = 32 }: TaskProgressBarProps) {
  return (
    <div className={classNames('task-progress-bar', numOfTasks === numOfCheckedTasks && 'completed')} style={{ width: barWidth }}>
      <div className="progress" style={{ width: (barWidth * numOfCheckedTasks) / numOfTasks }} />
      <div className="progress-remaining" />
    </div>
  );
}
