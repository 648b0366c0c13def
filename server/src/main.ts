/*
 * Starts the server from its configuration, prints its address, and closes the app on SIGINT or
 * SIGTERM before exiting.
 */
import { buildApp } from './app.ts';
import { readConfig } from './config.ts';

const config = readConfig();
const app = await buildApp({ config });
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
/**
 * An IPv6 host such as `::1` must be bracketed before a port: `[::1]`.
 */
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`ROUVEL listening on http://${host}:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
