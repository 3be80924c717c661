import { buildSettings } from '../../browser';
import { stripUrlCredentials } from '../../common';

const NOTE_ID_PREFIX_LENGTH = 'note:'.length;

/** The public address of a shared note: the sharing site, the user id and the note id without "note:"; none without a user id. */
export function getNoteShareUrl(noteId: string, userId: string | null | undefined, baseUrl: string = buildSettings.share.baseUrl): string | undefined {
  if (!userId) return undefined;
  return `${baseUrl}/${encodeURIComponent(userId)}/${encodeURIComponent(noteId.slice(NOTE_ID_PREFIX_LENGTH))}`;
}

/**
 * Whether the window syncs with the service's own store, which alone publishes shared notes:
 * `core.db.remote` absent, or a record that names neither a server of the user's nor sync off.
 */
export function syncsWithService(remote: unknown): boolean {
  if (remote === undefined || remote === null) return true;
  if (typeof remote !== 'object' || Array.isArray(remote)) return false;
  const { disabled, url } = remote as { disabled?: unknown; url?: unknown };
  return !disabled && (url === undefined || url === null || url === '');
}

/** The setting as debug information: a server address without its user name and password. */
export function remoteSettingForReport(remote: unknown): unknown {
  if (typeof remote !== 'object' || remote === null || Array.isArray(remote)) return remote;
  const { url } = remote as { url?: unknown };
  return typeof url === 'string' ? { ...remote, url: stripUrlCredentials(url) } : { ...remote };
}
