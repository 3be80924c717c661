// Asks a CouchDB-protocol server of the user's whether its database holds any note.
import { createHttpClient } from '../main/network';
import type { RemoteCredentials } from './synchronizer-types';

const NOTE_ID_PREFIX = 'note:';

interface AllDocsAnswer {
  rows?: unknown;
}

// A user may type a "%" of a password as it is; only the escapes that decode are undone,
// since one stray "%" would make the whole text fail to decode.
function decodeUserInfo(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes;
    }
  });
}

/** The credentials an address carries, if any. */
export function urlCredentials(url: string): RemoteCredentials | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!parsed.username && !parsed.password) return undefined;
  return { username: decodeUserInfo(parsed.username), password: decodeUserInfo(parsed.password) };
}

/**
 * True when the database at `url` holds no document with a note id. The credentials (given,
 * else those of the URL) travel only in the Authorization header. Fails when the server
 * cannot be asked or answers something else than a list of documents.
 */
export async function remoteHoldsNoNotes(url: string, credentials: RemoteCredentials | undefined = urlCredentials(url)): Promise<boolean> {
  const target = new URL(url);
  const auth = credentials ? { username: credentials.username, password: credentials.password } : undefined;
  target.username = '';
  target.password = '';
  target.pathname = `${target.pathname.replace(/\/+$/, '')}/_all_docs`;
  const client = createHttpClient({ proxyFromEnv: true });
  try {
    const response = await client.get<AllDocsAnswer>(target.href, {
      params: { startkey: JSON.stringify(NOTE_ID_PREFIX), endkey: JSON.stringify(`${NOTE_ID_PREFIX}\uffff`), limit: 1 },
      auth,
      // CouchDB answers JSON as plain text unless it is asked for JSON.
      headers: { accept: 'application/json' },
    });
    const rows = response.data?.rows;
    if (!Array.isArray(rows)) throw new Error('The server did not answer with a list of documents');
    return rows.length === 0;
  } finally {
    await client.close();
  }
}
