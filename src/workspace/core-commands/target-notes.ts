/** A note id or a list of them from a command's detail; anything else names no note. */
export function noteIdsOfDetail(noteId: unknown): string[] | undefined {
  if (typeof noteId === 'string') return noteId ? [noteId] : [];
  if (Array.isArray(noteId)) return noteId.filter((id): id is string => typeof id === 'string' && id !== '');
  return undefined;
}

/** The notes a note command acts on: those of its detail, else the note list's action targets. */
export function targetNoteIds(detail: unknown, actionTargetNoteIds: readonly string[]): string[] {
  const named = noteIdsOfDetail((detail as { noteId?: unknown } | null | undefined)?.noteId);
  return named ?? [...actionTargetNoteIds];
}
