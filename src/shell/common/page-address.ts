import { SECRET_FRAGMENT_KEY, serverRoutes } from './wire';

/** Page parameters as the window manager gives them; empty and missing values are left out. */
export type PageParams = Record<string, string | number | boolean | null | undefined>;

/** The address of a window page: parameters in the query, the secret only in the fragment. */
export function buildPageAddress(origin: string, params: PageParams, secret: string): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === false) continue;
    query.set(key, value === true ? '1' : String(value));
  }
  const search = query.toString();
  return `${origin}${serverRoutes.page}${search ? `?${search}` : ''}#${SECRET_FRAGMENT_KEY}=${secret}`;
}

/** The parameters of a page address (its query), as texts. */
export function readPageParams(search: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) params[key] = value;
  return params;
}

/** A page address as the browser shows it, without its fragment, and the secret the fragment held. */
export function splitPageAddress(address: string): { url: string; secret: string | undefined } {
  const hash = address.indexOf('#');
  if (hash < 0) return { url: address, secret: undefined };
  const secret = new URLSearchParams(address.slice(hash + 1)).get(SECRET_FRAGMENT_KEY);
  return { url: address.slice(0, hash), secret: secret || undefined };
}

const CUSTOM_SCHEME = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/is;

/**
 * Maps an address of one of the application's own schemes ("tessary://…", "tessary-file://…")
 * to the address the page server answers it at. Other addresses are returned unchanged.
 */
export function toServedUrl(url: string, origin: string, schemes: readonly string[]): string {
  const match = CUSTOM_SCHEME.exec(url);
  if (!match) return url;
  const scheme = match[1].toLowerCase();
  if (!schemes.includes(scheme)) return url;
  return `${origin}${serverRoutes.schemes}${scheme}/${match[2]}`;
}

/** The custom-scheme address that a served scheme address stands for (the inverse of `toServedUrl`). */
export function fromServedPath(pathAndQuery: string): { scheme: string; url: string } | undefined {
  if (!pathAndQuery.startsWith(serverRoutes.schemes)) return undefined;
  const rest = pathAndQuery.slice(serverRoutes.schemes.length);
  const slash = rest.indexOf('/');
  const scheme = (slash < 0 ? rest : rest.slice(0, slash)).toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) return undefined;
  return { scheme, url: `${scheme}://${slash < 0 ? '' : rest.slice(slash + 1)}` };
}
