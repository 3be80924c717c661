// `npm run service`: the service stand-in on loopback, for trying the application by hand.
import { publishSamples } from './packages/samples';
import { startService } from './server';

/**
 * When the variable is unset the port is 0, by convention a request for any free port, so the
 * messages below take the address from service.url.
 */
const port = Number(process.env.TESSARY_SERVICE_PORT ?? 0);
const signingKey = process.env.TESSARY_REQUEST_SIGNING_KEY;
// An empty value is refused like an unset one.
if (!signingKey) {
  console.error('Set TESSARY_REQUEST_SIGNING_KEY to a key of your choice, and start Tessary with the same value.');
  process.exit(1);
}
const service = await startService({ port, logRequests: true, signingKey });
// The registries belong to the running service, so samples can be published only after it has
// started.
publishSamples(service.packageRegistry, service.publicRegistry);

console.log(`Tessary service stand-in on ${service.url}`);
console.log(`Start the application with TESSARY_API_URL=${service.url} and the same TESSARY_REQUEST_SIGNING_KEY`);
console.log(`Its replication store (in memory) answers there too: TESSARY_COUCHDB_URL=${service.url}`);
console.log('Its test accounts are listed in tools/service/account/test-accounts.ts');
console.log(`Its package registry (${service.url}/v1/packages) offers a sample plug-in, whose dependency comes from its public registry (${service.url}/v1/public-registry)`);
console.log(`Its update feed is ${service.url}/update/releases/<channel>; it offers no release until one is published`);

const stop = () => {
  // Exits with 0 even when closing fails.
  void service.close().finally(() => process.exit(0));
};
// After the first signal the listener is gone, so repeating the same signal ends the process at
// once if closing hangs.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
