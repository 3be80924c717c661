import type { SVGProps } from 'react';
import { classNames } from './class-names';
import { iconTable } from './icons/icon-table';

export interface StreamlineIconProps extends Omit<SVGProps<SVGSVGElement>, 'name'> {
  name: string;
  className?: string;
}

/** An icon of the application's icon set, 1em square unless told otherwise. */
export function StreamlineIcon({ name, className, ...rest }: StreamlineIconProps) {
  const drawing = iconTable.get(name);
  if (drawing === undefined) return <span className={classNames('svg-icon', className)}>Icon Not Found</span>;
  return (
    <svg
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
      className={classNames('svg-icon streamline', name, className)}
      // Drawings are the application's own constants, never outside text.
      dangerouslySetInnerHTML={{ __html: drawing }}
    />
  );
}
