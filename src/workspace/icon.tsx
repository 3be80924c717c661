import type { MouseEvent, ReactNode } from 'react';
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

/** An icon beside a labelled caption: the body of a drawer row or a metadata field. */
export function IconWithCaption({ icon, label, children }: { icon: string; label: ReactNode; children?: ReactNode }) {
  return (
    <>
      <div className="icon-container">
        <Icon name={icon} />
      </div>
      <div className="caption">
        <div className="label">{label}</div>
        {children}
      </div>
    </>
  );
}
