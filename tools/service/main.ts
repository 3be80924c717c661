// `npm run service`: the service stand-in on loopback, for trying the application by hand.
import { startService } from './server';

const port = Number(process.env.TESSARY_SERVICE_PORT ?? 0);
const service = await startService({ port, logRequests: true });

console.log(`Tessary service stand-in on ${service.url}`);
console.log(`Start the application with TESSARY_API_URL=${service.url}`);
console.log('Its test accounts are listed in tools/service/account/test-accounts.ts');

const stop = () => {
  void service.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
