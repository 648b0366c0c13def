import { defineConfig } from 'vitest/config';

// One run covers the app (core logic and components), the server, the rules both share and the asset tools.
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
          // Each test builds and migrates its own server (a fresh PostgreSQL schema under
          // test:pg); a loaded machine can take many seconds for one.
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'protocol',
          root: './protocol',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'tools',
          root: './tools',
          include: ['**/*.test.ts'],
          environment: 'node',
          // Map data is built from real sources, often once per file in a hook; a loaded
          // machine can take many seconds for one.
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
