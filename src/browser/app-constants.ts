// Names and addresses that the main process and the windows share.

export const sessionStatus = {
  ACTIVE: 'active',
  NOT_LOGGED_IN: 'notLoggedIn',
} as const;

export type SessionStatus = (typeof sessionStatus)[keyof typeof sessionStatus];

export const appConstants = {
  appName: 'Tessary',
  sessionStatus,
  webUrl: 'https://tessary.app',
  docUrl: 'https://docs.tessary.app/',
  forumUrl: 'https://forum.tessary.app',
  appUrl: 'https://my.tessary.app/',
  apiDocUrl: 'https://developers.tessary.app',
  creditsUrl: 'https://tessary.app/credits',
  testimonialFormUrl: 'https://tessary.app/testimonial',
} as const;

/** The page about the limits of file watches on Linux, which the notices of a failed watch point to. */
export const WATCH_LIMITS_URL = `${appConstants.docUrl}reference/troubleshooting#file-watch-limits`;
