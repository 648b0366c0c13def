import type { TestProject } from 'vitest/node';
import { buildApp, type RunningServer, startServer } from './stack';

let server: RunningServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  buildApp();
  server = await startServer();
  project.provide('baseUrl', server.url);
  project.provide('dataDir', server.dataDir);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The server's data folder, where the development SMS sender writes its codes. */
    dataDir: string;
  }
}
