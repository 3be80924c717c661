// The page's stand-in for Node's "url" module: libraries shared with the main process
// (hosted-git-info) only need the standard URL class, which a page has.
export const URL = globalThis.URL;
export const URLSearchParams = globalThis.URLSearchParams;
export default { URL, URLSearchParams };
