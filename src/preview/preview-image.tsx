// An image of a rendered note: an attachment link is shown from the note database.
import type { CSSProperties } from 'react';
import { toServedUrl } from '../shell/window';

const ATTACHMENT_PREFIX = 'tessary://file:';

export interface PreviewImageProps {
  src?: string;
  alt?: string;
  title?: string;
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
}

/** The address the page loads for an image: "tessary-file://" and the file id part for an attachment link. */
export function previewImageSource(src: string): string {
  return src.startsWith(ATTACHMENT_PREFIX) ? `tessary-file://${src.slice(ATTACHMENT_PREFIX.length)}` : src;
}

export function PreviewImage({ src, alt, title, width, height, style }: PreviewImageProps) {
  const source = typeof src === 'string' ? previewImageSource(src) : undefined;
  // The window serves custom schemes at addresses of its own.
  const served = source?.startsWith('tessary-file://') ? toServedUrl(source) : source;
  return <img src={served} alt={alt} title={title} width={width} height={height} style={style} />;
}
