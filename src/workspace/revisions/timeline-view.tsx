/*
 * Provides the layout pieces of a vertical timeline as plain wrappers that hold no state. Each
 * puts its own fixed class before the caller's optional one and passes its children through, so
 * the look is left to the style sheet. The pieces hang on the main component as properties, and
 * callers nest them as a header followed by items.
 */
import type { ReactNode } from 'react';
import { classNames } from '../class-names';
import { StreamlineIcon } from '../streamline-icon';

interface PartProps {
  className?: string;
  children?: ReactNode;
}

/** A vertical timeline: a header, then items each with a badge on the line and a body beside it. */
export function TimelineView({ className, children }: PartProps) {
  return <div className={classNames('timeline-view', className)}>{children}</div>;
}

function TimelineHeader({ className, children }: PartProps) {
  return <div className={classNames('timeline-view-header', className)}>{children}</div>;
}

function TimelineTitle({ className, children }: PartProps) {
  return <h3 className={classNames('timeline-view-title', className)}>{children}</h3>;
}

function TimelineBorder({ className }: { className?: string }) {
  return <div className={classNames('timeline-view-border', className)} />;
}

function TimelineItem({ className, children }: PartProps) {
  return <div className={classNames('timeline-view-item', className)}>{children}</div>;
}

/**
 * Takes an icon name instead of children, so a badge holds exactly one icon.
 */
function TimelineBadge({ icon, className }: { icon: string; className?: string }) {
  return (
    <div className={classNames('timeline-view-badge', className)}>
      <StreamlineIcon name={icon} />
    </div>
  );
}

function TimelineBody({ className, children }: PartProps) {
  return <div className={classNames('timeline-view-body', className)}>{children}</div>;
}

// Attached when the module loads, so a single import of TimelineView gives callers all the parts.
TimelineView.Header = TimelineHeader;
TimelineView.Title = TimelineTitle;
TimelineView.Border = TimelineBorder;
TimelineView.Item = TimelineItem;
TimelineView.Badge = TimelineBadge;
TimelineView.Body = TimelineBody;
