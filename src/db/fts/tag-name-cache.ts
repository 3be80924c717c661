import type { TagDocument } from '../documents';

/** A tag document as the change feed may deliver it: deleted ones carry only their id. */
export type TagFeedDocument = Partial<TagDocument> & { _id: string; _deleted?: boolean };

/** Tag id to tag, for the tag names that the index stores beside each note. */
export class TagNameCache {
  private readonly tags = new Map<string, TagFeedDocument>();

  load(tags: readonly TagFeedDocument[]): void {
    this.tags.clear();
    for (const tag of tags) this.tags.set(tag._id, tag);
  }

  /**
   * Takes a tag from the change feed; a deleted tag leaves the cache. True when the name
   * that notes carrying the tag show has changed.
   */
  apply(tag: TagFeedDocument, deleted = false): boolean {
    const before = this.tags.get(tag._id)?.name;
    if (deleted || tag._deleted) {
      this.tags.delete(tag._id);
      return before !== undefined;
    }
    this.tags.set(tag._id, tag);
    return before !== tag.name;
  }

  /** Remembers the entries of these tags as they are; the answer puts them back. */
  remember(tagIds: readonly string[]): () => void {
    const saved = tagIds.map((id) => [id, this.tags.get(id)] as const);
    return () => {
      for (const [id, tag] of saved) {
        if (tag === undefined) this.tags.delete(id);
        else this.tags.set(id, tag);
      }
    };
  }

  /** The names of the given tags that are known, in their order, joined with ",". */
  namesOf(tagIds: readonly string[]): string {
    const names: string[] = [];
    for (const id of tagIds) {
      const name = this.tags.get(id)?.name;
      if (typeof name === 'string') names.push(name);
    }
    return names.join(',');
  }
}
