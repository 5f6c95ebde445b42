import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './app/vite.config';

// The built app in Chromium against a real backend, for both browser projects.
const browserTests = {
  root: `${__dirname}/e2e`,
  environment: 'node',
  globalSetup: ['./support/global-setup.ts'],
  testTimeout: 60000,
  hookTimeout: 120000,
  fileParallelism: true,
  retry: process.env.CI ? 1 : 0,
  // A poll ends as soon as it holds; the bound only has to outlast a loaded machine's slowest lazy
  // section, which one second did not.
  expect: { poll: { timeout: 5000 } },
};

const appConfig = mergeConfig(viteConfig({ command: 'serve', mode: 'test' }), {
  test: {
    name: 'app',
    root: `${__dirname}/app`,
    environment: 'jsdom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // A live box channel, so the live box has something to show in its tests.
    env: {
      TZ: 'America/Argentina/Buenos_Aires',
      TELORA_LIVE_ACCOUNT_ID: '4623387',
      TELORA_LIVE_EVENT_ID: '5142519',
    },
  },
});

export default defineConfig({
  test: {
    projects: [
      appConfig,
      {
        test: {
          name: 'server',
          root: `${__dirname}/server`,
          environment: 'node',
          include: ['test/**/*.test.ts'],
          // A real PostgreSQL cluster, for the repository tests that run on both engines.
          globalSetup: ['test/support/postgres-global-setup.ts'],
          env: { TZ: 'America/Argentina/Buenos_Aires' },
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          ...browserTests,
          include: ['**/*.test.ts'],
          exclude: ['faults/**'],
        },
      },
      {
        // The app against a backend that fails on purpose: a backend of its own, so the faults and the
        // studio changes of the other browser tests never meet; run after the other projects, so its
        // browsers do not slow the start-up tests' waits.
        test: {
          name: 'faults',
          sequence: { groupOrder: 1 },
          ...browserTests,
          include: ['faults/**/*.test.ts'],
        },
      },
    ],
  },
});
