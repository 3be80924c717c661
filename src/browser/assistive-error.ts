/** What an `AssistiveError` is made from. */
export interface AssistiveErrorInit {
  message: string;
  detail?: string;
  debugInfo?: unknown;
}

/**
 * An error meant to be read by the user: a short `message`, the `detail` shown under it,
 * and `debugInfo` for diagnosis. Errors cross module copies and processes, so consumers
 * recognise it with `isAssistiveError`, by its `name`, never with `instanceof`.
 */
export class AssistiveError extends Error {
  override name = 'AssistiveError' as const;
  detail: string | undefined;
  debugInfo: unknown;

  constructor({ message, detail, debugInfo }: AssistiveErrorInit) {
    super(message);
    this.detail = detail;
    this.debugInfo = debugInfo;
  }
}

export function isAssistiveError(error: unknown): error is AssistiveError {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AssistiveError';
}
