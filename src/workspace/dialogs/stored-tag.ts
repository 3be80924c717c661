import { createLogger } from '../../common';
import type { TagDocument } from '../../db';
import type { TagsState } from '../../store';

const log = createLogger('app');

/** The store's tag of that id; a missing id or tag is logged and answers null, so no dialog opens. */
export function storedTag(tags: TagsState, tagId: string | null | undefined): TagDocument | null {
  if (tagId && Object.hasOwn(tags.hash, tagId)) return tags.hash[tagId]!;
  log.error('No tag ID specified');
  return null;
}
