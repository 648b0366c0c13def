import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import { buildApp, type RunningServer, startServer } from './stack';

let server: RunningServer | undefined;

/** A loopback port free right now, for a stand-in a test starts later. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export async function setup(project: TestProject): Promise<void> {
  buildApp();
  // The one push service the server may send to: a stand-in a push test starts on this port.
  const pushPort = await freePort();
  server = await startServer({ WEB_PUSH_HOSTS: `http://127.0.0.1:${pushPort}` });
  project.provide('baseUrl', server.url);
  project.provide('dataDir', server.dataDir);
  project.provide('pushPort', pushPort);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The server's data folder, where the development SMS sender writes its codes. */
    dataDir: string;
    /** Port of the loopback stand-in push service the server accepts subscriptions at. */
    pushPort: number;
  }
}
