import type { AddressInfo } from 'node:net';
import http from 'node:http';
import Koa from 'koa';
import koaLogger from 'koa-logger';
import { buildSettings } from '../../src/browser/build-settings';
import { AccountDirectory } from './account/account-directory';
import { accountModule } from './account/routes';
import { PackageRegistry } from './packages/package-registry';
import { PublicPackageRegistry } from './packages/public-registry';
import { packageRegistryModule, publicRegistryModule } from './packages/routes';
import { ReplicationStore } from './replication/replication-store';
import { replicationStoreModule } from './replication/routes';
import type { ServiceContext, ServiceModule } from './service-module';
import { statusModule } from './status';
import { UpdateFeed } from './updates/update-feed';
import { updateFeedModule } from './updates/routes';

export interface ServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Further parts, installed after the built-in ones. */
  modules?: ServiceModule[];
  directory?: AccountDirectory;
  signingKey?: string;
  /** Print each request (for runs by hand). */
  logRequests?: boolean;
  /** The replication store's data; the caller keeps and closes it. Without it the service keeps one in memory. */
  replicationStore?: ReplicationStore;
}

export interface RunningService {
  readonly url: string;
  readonly port: number;
  readonly directory: AccountDirectory;
  readonly replicationStore: ReplicationStore;
  /** The plug-in packages the service offers; tests publish into it. */
  readonly packageRegistry: PackageRegistry;
  /** The public registry that the packages' dependencies come from. */
  readonly publicRegistry: PublicPackageRegistry;
  readonly updateFeed: UpdateFeed;
  /** Every request received, in order, for tests to look at. */
  readonly requests: { method: string; path: string }[];
  close(): Promise<void>;
}

/** Starts the service stand-in on loopback. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { port = 0, host = '127.0.0.1', logRequests = false } = options;
  const ownsStore = !options.replicationStore;
  const replicationStore = options.replicationStore ?? new ReplicationStore();
  // The store first: it takes only its own paths and passes the request on untouched otherwise.
  const packageRegistry = new PackageRegistry();
  const publicRegistry = new PublicPackageRegistry();
  const updateFeed = new UpdateFeed();
  const modules = [
    replicationStoreModule(replicationStore),
    statusModule(),
    accountModule(),
    packageRegistryModule(packageRegistry),
    publicRegistryModule(publicRegistry),
    updateFeedModule(updateFeed),
    ...(options.modules ?? []),
  ];
  const requests: { method: string; path: string }[] = [];
  let url = '';
  const context: ServiceContext = {
    directory: options.directory ?? new AccountDirectory(),
    signingKey: options.signingKey ?? buildSettings.account.requestSigningKey,
    get url() {
      return url;
    },
  };

  const app = new Koa();
  app.use(async (ctx, next) => {
    requests.push({ method: ctx.method, path: ctx.path });
    await next();
  });
  if (logRequests) app.use(koaLogger());
  for (const module of modules) await module.install(app, context);

  const server = http.createServer(app.callback());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  url = `http://${host}:${address.port}`;
  let closing: Promise<void> | undefined;

  return {
    url,
    port: address.port,
    directory: context.directory,
    replicationStore,
    packageRegistry,
    publicRegistry,
    updateFeed,
    requests,
    close() {
      closing ??= (async () => {
        for (const module of modules) await module.close?.();
        server.closeAllConnections();
        await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
        if (ownsStore) await replicationStore.close();
      })();
      return closing;
    },
  };
}
