// URLs reach logs, consoles and crash reports; the credentials inside them must not.

const CREDENTIALS_IN_TEXT = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]+@/gi;

/** The URL without its user name and password; a text that is no URL comes back unchanged. */
export function stripUrlCredentials(url: string): string {
  try {
    const parsed = new URL(url);
    if (!parsed.username && !parsed.password) return url;
    parsed.username = '';
    parsed.password = '';
    return parsed.toString();
  } catch {
    return maskUrlCredentials(url);
  }
}

/** Replaces the credentials of every URL inside a text with "***". */
export function maskUrlCredentials(text: string): string {
  return text.replace(CREDENTIALS_IN_TEXT, '$1***@');
}
