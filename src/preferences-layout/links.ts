// The addresses the panes link to.
import { appConstants } from '../browser';

function under(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path}`;
}

/** A page of the documentation. */
export const docPage = (path: string) => under(appConstants.docUrl, path);
/** A page of the plug-in API documentation. */
export const apiDocPage = (path: string) => under(appConstants.apiDocUrl, path);
/** A page of the user forum. */
export const forumPage = (path: string) => under(appConstants.forumUrl, path);
/** A page of the account web site. */
export const accountSitePage = (path: string) => under(appConstants.appUrl, path);
