/*
 * Turns whatever a sign-in threw into one error with a title and a message for display. A refused
 * connection is recognised by its error code, other cases by the HTTP status of the answer, and
 * the wording falls back from one source to the next until one has text. The original error and
 * the answer stay on the result.
 */
import { appConstants } from '../../browser';
import { isHttpError, type HttpResponse } from '../network/http-client';

const STATUS_SENTENCE = `You can find the current status of the service at ${appConstants.webUrl}/status.`;

/** Why a sign-in failed, with the two texts the sign-in page shows. */
export class LoginFailure extends Error {
  override name = 'LoginFailure';
  /** The underlying failure. */
  readonly e: unknown;
  /** The service's answer, when there was one. */
  readonly response: HttpResponse | undefined;
  /**
   * Undefined when the failure came without an answer from the service.
   */
  readonly status: number | undefined;
  readonly title: string;

  constructor({ e, response, title, message }: { e: unknown; response?: HttpResponse; title: string; message: string }) {
    super(message);
    this.e = e;
    this.response = response;
    this.status = response?.status;
    this.title = title;
  }
}

function bodyField(body: unknown, field: 'reason' | 'message'): string | undefined {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[field] : undefined;
  // An empty string counts as absent, so the `??` chains of the caller move on to their next
  // source.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** Turns any failure of a sign-in into the failure the sign-in page shows. */
export function toLoginFailure(error: unknown, { passcodeGiven }: { passcodeGiven: boolean }): LoginFailure {
  const response = isHttpError(error) ? error.response : undefined;
  const body = response?.data;
  const ownMessage = error instanceof Error && error.message ? error.message : undefined;
  // `reason` prefers the service's words and `text` the error's own. With a body of { reason:
  // 'Locked' } and an error message 'Forbidden', `reason` is 'Locked' and `text` is 'Forbidden'.
  const reason = bodyField(body, 'reason') ?? bodyField(body, 'message') ?? ownMessage ?? bodyText(body);
  const text = ownMessage ?? bodyField(body, 'reason') ?? bodyText(body);
  const status = response?.status;
  const failed = (title: string, message: string) => new LoginFailure({ e: error, response, title, message });
  const cannotLogIn = "Couldn't log in to Tessary.";

  if ((error as { code?: unknown } | null)?.code === 'ECONNREFUSED') {
    return failed("Couldn't connect to Tessary server.", 'Please check your network configuration and try again.');
  }
  // Errors raised before any answer, such as the one for a missing signing key, keep their own
  // message here.
  if (status === undefined) return failed('Sorry, unexpected error occurred.', text);
  // Must come before the plain 401 case, which would otherwise blame the password for a wrong
  // passcode.
  if (status === 401 && passcodeGiven) return failed(cannotLogIn, 'Incorrect passcode. Please try again.');
  if (status === 401) return failed(cannotLogIn, 'Your email address or password is incorrect.');
  if (status === 403) return failed(cannotLogIn, reason);
  if (status === 503) {
    return failed(
      cannotLogIn,
      `The Tessary server appears to be down right now. It is possibly under maintainance. Please try it again later. ${STATUS_SENTENCE}`,
    );
  }
  return failed('Failed to authorize your account.', `${text} - Sorry, possible under maintenance. Please try again later. ${STATUS_SENTENCE}`);
}
