import Router from '@koa/router';
import type { ServiceModule } from './service-module';

/** The API root and the status document that clients probe for reachability. */
export function statusModule(): ServiceModule {
  return {
    name: 'status',
    install(app, context) {
      const router = new Router();
      router.get('/', (ctx) => {
        ctx.body = { ok: true, name: 'Tessary service' };
      });
      router.get('/status.json', (ctx) => {
        ctx.body = context.directory.maintenance ? { ok: false, message: 'Under maintenance' } : { ok: true };
      });
      app.use(router.routes()).use(router.allowedMethods());
    },
  };
}
