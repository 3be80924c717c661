import type { ReactNode } from 'react';
import { Icon } from '../workspace';

export interface SectionHeaderProps {
  icon?: string;
  /** The heading level, 2 unless given. */
  level?: 1 | 2 | 3 | 4 | 5 | 6;
  children?: ReactNode;
}

/** The heading of a section of a pane, with an optional icon before its text. */
export function SectionHeader({ icon, level = 2, children }: SectionHeaderProps) {
  const Heading = `h${level}` as const;
  return (
    <Heading className="ui section header">
      {icon ? <Icon name={icon} className="section-header-icon" /> : null}
      {children}
    </Heading>
  );
}
