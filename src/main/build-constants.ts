// Constants of the build that the main process and the pages share.
import { appConstants } from '../browser';

/** Full workspace and single-note windows are "full"; the one preferences window is "preferences". */
export const WINDOW_TYPE = { FULL: 'full', PREFERENCES: 'preferences' } as const;

export type WindowType = (typeof WINDOW_TYPE)[keyof typeof WINDOW_TYPE];

/** The data-format version of this build, sent with the account API's requests. */
export const DATA_VERSION = 1;

/** The documentation page that the "Failed to start app" box offers. */
export const TROUBLESHOOTING_URL = `${appConstants.docUrl}reference/troubleshooting`;
