/** The longest notebook or tag name, counted after trimming. */
export const NAME_MAX_LENGTH = 64;

export type NamedKind = 'notebook' | 'tag';

/** Why the trimmed name cannot be used, or null when it can. */
export function nameError(kind: NamedKind, name: string): string | null {
  const trimmed = name.trim();
  if (trimmed.length === 0) return `Please input ${kind} name`;
  if (trimmed.length > NAME_MAX_LENGTH) return `The ${kind} name is too long (must be <=${NAME_MAX_LENGTH})`;
  return null;
}
