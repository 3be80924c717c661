import type { Image } from 'mdast';

/**
 * Replaces in a note's text every occurrence of each image's old address by the address its
 * node has now, the images taken in reverse document order.
 */
export function relinkImages(text: string, moved: readonly (readonly [string, Image])[]): string {
  return moved.reduceRight((changed, [oldUrl, node]) => changed.split(oldUrl).join(node.url), text);
}
