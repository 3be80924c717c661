/** An error as it crosses between the processes: its name, message, stack and plain-data fields. */
export interface SerializedError {
  name: string;
  message: string;
  stack?: string;
  /** Own enumerable fields of plain data (`status`, `code`, `detail`, `debugInfo`…). */
  fields?: Record<string, unknown>;
  cause?: SerializedError;
}

const MAX_CAUSE_DEPTH = 4;

function isPlainData(value: unknown, depth = 0): boolean {
  if (value === null || ['string', 'number', 'boolean', 'undefined'].includes(typeof value)) return true;
  if (depth > 6) return false;
  if (Array.isArray(value)) return value.every((v) => isPlainData(v, depth + 1));
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return false;
    return Object.values(value as object).every((v) => isPlainData(v, depth + 1));
  }
  return false;
}

/** Turns anything thrown into its crossing form; fields that are not plain data are left out. */
export function serializeError(error: unknown, depth = 0): SerializedError {
  if (!(error instanceof Error)) {
    if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
      const record = error as Record<string, unknown>;
      const { name, message, stack, ...rest } = record;
      return { name: typeof name === 'string' ? name : 'Error', message: message as string, stack: typeof stack === 'string' ? stack : undefined, fields: plainFields(rest, depth) };
    }
    return { name: 'Error', message: String(error) };
  }
  const { name, message, stack } = error;
  const own: Record<string, unknown> = {};
  for (const key of Object.keys(error)) {
    if (key === 'cause') continue;
    own[key] = (error as unknown as Record<string, unknown>)[key];
  }
  const serialized: SerializedError = { name, message, stack, fields: plainFields(own, depth) };
  if (error.cause !== undefined && depth < MAX_CAUSE_DEPTH) serialized.cause = serializeError(error.cause, depth + 1);
  return serialized;
}

function plainFields(record: Record<string, unknown>, depth: number): Record<string, unknown> | undefined {
  const fields: Record<string, unknown> = {};
  let any = false;
  for (const [key, value] of Object.entries(record)) {
    if (key === 'name' || key === 'message' || key === 'stack') continue;
    if (value instanceof Error) {
      if (depth < MAX_CAUSE_DEPTH) fields[key] = serializeError(value, depth + 1);
    } else if (isPlainData(value)) {
      fields[key] = value;
    } else {
      continue;
    }
    any = true;
  }
  return any ? fields : undefined;
}

function isSerializedError(value: unknown): value is SerializedError {
  return typeof value === 'object' && value !== null && typeof (value as SerializedError).name === 'string' && typeof (value as SerializedError).message === 'string';
}

/** Rebuilds an `Error` that keeps the original `name`, `message`, `stack` and fields. */
export function deserializeError(serialized: SerializedError): Error {
  const error = new Error(serialized.message) as Error & Record<string, unknown>;
  Object.defineProperty(error, 'name', { value: serialized.name, writable: true, configurable: true, enumerable: false });
  if (serialized.stack !== undefined) error.stack = serialized.stack;
  for (const [key, value] of Object.entries(serialized.fields ?? {})) {
    error[key] = key === 'debugInfo' && isSerializedError(value) ? deserializeError(value) : value;
  }
  if (serialized.cause) error.cause = deserializeError(serialized.cause);
  return error;
}

/**
 * The failure of a remote-object call as the window sees it: it carries the main process's
 * `name`, `message` and fields itself, and the original error, with its stack, as `cause`.
 */
export function remoteFailure(serialized: SerializedError, description: string): Error {
  const cause = deserializeError(serialized);
  const error = new Error(serialized.message, { cause }) as Error & Record<string, unknown>;
  Object.defineProperty(error, 'name', { value: serialized.name, writable: true, configurable: true, enumerable: false });
  for (const [key, value] of Object.entries(serialized.fields ?? {})) error[key] = (cause as unknown as Record<string, unknown>)[key] ?? value;
  error.remoteCall = description;
  return error;
}

/** Rethrows outside the message loop, so the page's error handling sees it and the loop goes on. */
export function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
