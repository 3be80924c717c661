// How thunks read failures of the database, which may arrive wrapped by the bridge.
import { AssistiveError } from '../browser';

interface DatabaseFailure {
  name?: unknown;
  message?: unknown;
  status?: unknown;
}

/** The database's own error: the `cause` of a wrapped failure, else the failure itself. */
export function unwrapError(error: unknown): DatabaseFailure & Record<string, unknown> {
  const cause = typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  const inner = typeof cause === 'object' && cause !== null ? cause : error;
  return typeof inner === 'object' && inner !== null ? (inner as DatabaseFailure & Record<string, unknown>) : { message: String(inner) };
}

export function errorMessage(error: unknown): string {
  const message = unwrapError(error).message;
  return typeof message === 'string' ? message : String(message);
}

export function isNotFoundError(error: unknown): boolean {
  const inner = unwrapError(error);
  return inner.name === 'not_found' || inner.status === 404;
}

export function isConflictError(error: unknown): boolean {
  return unwrapError(error).name === 'conflict';
}

/** A stored document that the stores do not hand out, since it is not valid. */
export function isInvalidDataError(error: unknown): boolean {
  return unwrapError(error).name === 'InvalidDataError';
}

/** An `AssistiveError` for the user, keeping the unwrapped failure for diagnosis. */
export function assistiveErrorOf(message: string, detail: string, error: unknown): AssistiveError {
  return new AssistiveError({ message, detail, debugInfo: unwrapError(error) });
}
