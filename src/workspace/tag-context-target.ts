/** The tag whose context menu was opened last: the tag settings and tag deletion dialogs act on it. */
export const tagContextMenuTarget: { tagSettingsTargetId: string | null; tagDeleteTargetId: string | null } = {
  tagSettingsTargetId: null,
  tagDeleteTargetId: null,
};

/** Makes the tag the target of both tag dialogs. */
export function setTagContextMenuTarget(tagId: string): void {
  tagContextMenuTarget.tagSettingsTargetId = tagId;
  tagContextMenuTarget.tagDeleteTargetId = tagId;
}
