import type { MouseEvent } from 'react';
import { StreamlineIcon } from './streamline-icon';

export interface IconProps {
  name: string;
  className?: string;
  width?: number | string;
  height?: number | string;
  onClick?: (event: MouseEvent<SVGSVGElement>) => void;
  /** The colour the icon is stroked in; a theme variable such as "var(--task-icon-active)". */
  color?: string;
}

/** A named icon of the icon set, as the workspace views draw it. */
export function Icon({ name, className, width, height, onClick, color }: IconProps) {
  return (
    <StreamlineIcon
      name={name}
      className={className}
      width={width ?? '1em'}
      height={height ?? '1em'}
      onClick={onClick}
      style={color ? { color } : undefined}
    />
  );
}
