import { deserializeError, type SerializedError } from '../common/errors';
import { serverRoutes } from '../common/wire';

/**
 * A synchronous request to the page server, for the few reads whose order the start-up code
 * depends on (a blocking request is acceptable on loopback). The secret cookie authorises it.
 * Failures keep their `code`.
 */
export function syncRequest(op: string, args: unknown[]): unknown {
  const request = new XMLHttpRequest();
  request.open('POST', serverRoutes.sync, false);
  request.setRequestHeader('content-type', 'application/json');
  request.send(JSON.stringify({ op, args }));
  if (request.status !== 200) throw new Error(`The main process refused the synchronous request "${op}" (${request.status})`);
  const answer = JSON.parse(request.responseText) as { ok: true; value: unknown } | { ok: false; error: SerializedError };
  if (!answer.ok) throw deserializeError(answer.error);
  return answer.value;
}
