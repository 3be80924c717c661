import { classNames } from './class-names';
import { illustrationTable } from './icons/illustration-table';

export interface IllustrationProps {
  name: string;
  className?: string;
  width?: number | string;
  height?: number | string;
}

/** A drawing of a blank or error state, 178 pixels square unless told otherwise. */
export function Illustration({ name, className, width = 178, height = 178 }: IllustrationProps) {
  const drawing = illustrationTable.get(name);
  if (drawing === undefined) return <span className={classNames('svg-illust', className)}>Illust Not Found</span>;
  return (
    <svg
      viewBox="0 0 200 200"
      width={width}
      height={height}
      fill="none"
      stroke="currentColor"
      strokeWidth={3}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={classNames('svg-illust streamline', name, className)}
      // Drawings are the application's own constants, never outside text.
      dangerouslySetInnerHTML={{ __html: drawing }}
    />
  );
}
