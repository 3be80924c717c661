// The package registry ("/v1/packages") and the public registry of dependencies
// ("/v1/public-registry") as parts of the service.
import type { Context, Next } from 'koa';
import type { ServiceModule } from '../service-module';
import type { PackageRegistry } from './package-registry';
import type { PublicPackageRegistry } from './public-registry';

export const PACKAGE_REGISTRY_PATH = '/v1/packages';
export const PUBLIC_REGISTRY_PATH = '/v1/public-registry';

function notFound(ctx: Context, message: string): void {
  ctx.status = 404;
  ctx.body = { status: 404, error: 'NotFound', message };
}

function sendArchive(ctx: Context, archive: Buffer): void {
  ctx.type = 'application/octet-stream';
  ctx.body = archive;
}

/** The decoded path segments under `prefix`, or undefined for other paths (or undecodable ones). */
function segmentsUnder(ctx: Context, prefix: string): string[] | undefined {
  if (ctx.method !== 'GET' || (ctx.path !== prefix && !ctx.path.startsWith(`${prefix}/`))) return undefined;
  try {
    return ctx.path.slice(prefix.length).split('/').slice(1).map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

/**
 * Koa's parsed query holds an array when a parameter is repeated; such a value counts as absent
 * here.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

export function packageRegistryModule(registry: PackageRegistry): ServiceModule {
  return {
    name: 'package-registry',
    install(app, context) {
      // The address is read per request, not at install time: startService installs the modules
      // before the server listens, and until then context.url is empty.
      const base = () => `${context.url}${PACKAGE_REGISTRY_PATH}`;
      const tarballOf = (name: string) => (version: string) => `${base()}/${encodeURIComponent(name)}/versions/${encodeURIComponent(version)}/tarball`;
      app.use(async (ctx: Context, next: Next) => {
        const segments = segmentsUnder(ctx, PACKAGE_REGISTRY_PATH);
        if (!segments) return next();
        const [name = '', versions, version, tarball] = segments;
        // Both [] and [''] land here, so the list answers with or without a trailing slash. A
        // missing, zero or non-numeric page becomes 0.
        if (segments.length <= 1 && name === '') {
          ctx.body = registry.list({ sort: text(ctx.query.sort), page: Number(ctx.query.page ?? 0) || 0, theme: ctx.query.theme === '1' });
        } else if (segments.length === 1 && name === 'search') {
          // This has to stand before the branch for a single segment, which would otherwise look
          // up a package called "search".
          ctx.body = registry.search({ q: text(ctx.query.q), sort: text(ctx.query.sort), direction: text(ctx.query.direction) });
        } else if (segments.length === 1) {
          const record = registry.packageRecord(name, tarballOf(name));
          if (record) ctx.body = record;
          else notFound(ctx, `Package ${name} not found`);
        } else if (versions === 'versions' && version !== undefined && (segments.length === 3 || (segments.length === 4 && tarball === 'tarball'))) {
          // Looked up first for both forms of the path, so an unknown version answers 404 before
          // the download, whose non-null assertion relies on this check.
          const published = registry.version(name, version);
          if (!published) return notFound(ctx, `Version ${version} of ${name} not found`);
          if (segments.length === 3) ctx.body = registry.versionRecord(published, tarballOf(name)(version));
          else sendArchive(ctx, registry.download(name, version)!);
        } else {
          notFound(ctx, 'Not found');
        }
      });
    },
  };
}

/** Splits "@scope/name/…" (the slash possibly encoded) or "name/…" into the name and the rest. */
function splitName(segments: string[]): { name: string; rest: string[] } | undefined {
  const [first, ...rest] = segments;
  if (!first) return undefined;
  if (first.startsWith('@') && !first.includes('/')) {
    const [second, ...after] = rest;
    return second ? { name: `${first}/${second}`, rest: after } : undefined;
  }
  return { name: first, rest };
}

export function publicRegistryModule(registry: PublicPackageRegistry): ServiceModule {
  return {
    name: 'public-registry',
    install(app, context) {
      const tarballOf = (name: string) => (version: string) => `${context.url}${PUBLIC_REGISTRY_PATH}/${name}/-/${name.slice(name.indexOf('/') + 1)}-${version}.tgz`;
      app.use(async (ctx: Context, next: Next) => {
        const segments = segmentsUnder(ctx, PUBLIC_REGISTRY_PATH);
        if (!segments) return next();
        const split = splitName(segments);
        if (!split) return notFound(ctx, 'Not found');
        const { name, rest } = split;
        if (rest.length === 0) {
          // The simulated outage covers the package document alone; manifests of single versions
          // and archives of the same name still answer.
          if (registry.unavailableDocuments.has(name)) {
            ctx.status = 503;
            ctx.body = { error: 'unavailable' };
            return;
          }
          const document = registry.document(name, tarballOf(name));
          if (document) ctx.body = document;
          else notFound(ctx, `${name} not found`);
        } else if (rest.length === 1) {
          const published = registry.version(name, rest[0]);
          if (published) ctx.body = registry.versionRecord(published, tarballOf(name)(rest[0]));
          else notFound(ctx, `${name}@${rest[0]} not found`);
        } else if (rest.length === 2 && rest[0] === '-') {
          const unscoped = name.slice(name.indexOf('/') + 1);
          // Takes the version out of the file name: for "b-1.0.0.tgz" and the unscoped name "b",
          // slice(2, -4) leaves "1.0.0". A file name that doesn't fit the package gives undefined
          // and ends as a 404.
          const match = rest[1].startsWith(`${unscoped}-`) && rest[1].endsWith('.tgz') ? rest[1].slice(unscoped.length + 1, -'.tgz'.length) : undefined;
          const archive = match === undefined ? undefined : registry.download(name, match);
          if (archive) sendArchive(ctx, archive);
          else notFound(ctx, `${rest[1]} not found`);
        } else {
          notFound(ctx, 'Not found');
        }
      });
    },
  };
}
