import { defineConfig } from 'vitest/config';

// One run covers the app (core logic and components) and the server.
export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['./test/setup.ts'],
          // Screen tests render whole pages; a loaded machine can take seconds for one.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // Each case starts its own server and signs riders in; a loaded machine takes seconds.
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
