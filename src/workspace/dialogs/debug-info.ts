import { isAssistiveError } from '../../browser';

/** What the error dialog offers for a bug report: the error's own debug information, or the error itself when it is not meant for the user. */
export function debugInfoOf(error: unknown): unknown {
  const debugInfo = (error as { debugInfo?: unknown } | null)?.debugInfo;
  if (debugInfo !== undefined && debugInfo !== null) return debugInfo;
  return isAssistiveError(error) ? undefined : error;
}

// Errors from another realm (a plug-in's frame, a structured copy) fail `instanceof`.
function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** The text of debug information: an error's stack, a list one element per line, anything else as JSON. */
export function debugInfoText(info: unknown): string {
  if (isError(info)) return info.stack ?? '';
  if (Array.isArray(info)) return info.map((element) => (typeof element === 'string' ? element : debugInfoText(element))).join('\n');
  try {
    return JSON.stringify(info, null, 4) ?? String(info);
  } catch {
    // A cycle or a big integer: the plain text still says something.
    return String(info);
  }
}
