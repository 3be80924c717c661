// Whether the replication server answers, asked when replication falls idle.
import { maskUrlCredentials } from '../../common/url-credentials';
import { createHttpClient, isHttpError } from '../../main/network';
import type { RemoteDatabase } from './replication-engine';

/** Reachable, or the reason it is not. */
export type ReachabilityAnswer = true | string;

type HealthTest = (body: Record<string, unknown>) => boolean;

function judge(status: number, body: unknown, healthy: HealthTest): ReachabilityAnswer {
  if (status !== 200) return `Response status code is invalid: ${status}`;
  let parsed = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return `Invalid response: ${body}`;
    }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return `Invalid response: ${String(body)}`;
  return healthy(parsed as Record<string, unknown>) ? true : `Invalid resopnse: ${JSON.stringify(parsed)}`;
}

function failureReason(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const message = maskUrlCredentials(error instanceof Error ? error.message : String(error));
  return cause?.code ? `${message} (${String(cause.code)})` : message;
}

/** The service's status document: reachable when it answers 200 with {ok: true}. Requests honour the proxy variables. */
export async function probeStatusDocument(statusUrl: string): Promise<ReachabilityAnswer> {
  const client = createHttpClient({ proxyFromEnv: true });
  try {
    const response = await client.get(statusUrl);
    return judge(response.status, response.data, (body) => body.ok === true);
  } catch (error) {
    if (isHttpError(error)) return `Response status code is invalid: ${error.status}`;
    return failureReason(error);
  } finally {
    await client.close();
  }
}

/**
 * A server of the user's own, asked itself through the remote handle (so with its
 * credentials, client headers and proxy): reachable when its "/_up" answers {status: "ok"}.
 */
export async function probeRemoteServer(remote: RemoteDatabase | undefined): Promise<ReachabilityAnswer> {
  if (!remote) return 'The remote database is not loaded';
  try {
    const response = await remote.fetch('/_up');
    return judge(response.status, await response.text(), (body) => body.status === 'ok');
  } catch (error) {
    return failureReason(error);
  }
}
