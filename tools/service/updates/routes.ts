// The update feed as a part of the service: "/update/releases/<channel>/<file>".
import type { Context, Next } from 'koa';
import type { ServiceModule } from '../service-module';
import type { UpdateFeed } from './update-feed';

export const UPDATE_FEED_PATH = '/update/releases';

export function updateFeedModule(feed: UpdateFeed): ServiceModule {
  return {
    name: 'update-feed',
    install(app) {
      app.use(async (ctx: Context, next: Next) => {
        // Other methods, HEAD included, and the bare prefix go on to later middleware; a GET below
        // the prefix ends here, even as a 404.
        if (ctx.method !== 'GET' || !ctx.path.startsWith(`${UPDATE_FEED_PATH}/`)) return next();
        let segments: string[];
        try {
          // Splitting comes before decoding, so an escaped slash stays inside its segment:
          // "latest/a%2Fb.zip" gives "latest" and "a/b.zip", still two segments.
          segments = ctx.path.slice(UPDATE_FEED_PATH.length + 1).split('/').map(decodeURIComponent);
        } catch {
          // A malformed escape such as "%zz" makes decodeURIComponent throw; the empty list fails
          // both length checks below and so ends in the 404.
          segments = [];
        }
        const [channel, file] = segments;
        const document = segments.length === 2 ? feed.channelDocument(channel, file) : undefined;
        // Looked up only when no channel document matched, so "latest.yml" yields the generated
        // document even if a release file has that name.
        const bytes = segments.length === 2 && document === undefined ? feed.file(channel, file) : undefined;
        if (document !== undefined) {
          ctx.type = 'text/yaml';
          ctx.body = document;
        } else if (bytes) {
          ctx.type = 'application/octet-stream';
          ctx.body = bytes;
        } else {
          ctx.status = 404;
          ctx.body = { error: 'not_found', reason: `No ${segments.join('/')} in the update feed` };
        }
      });
    },
  };
}
