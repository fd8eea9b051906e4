import { defineConfig } from '@playwright/test';

import { chromiumPath } from './protocol/machine.ts';

// Playwright wants a path; find the browser on PATH like a shell would.
const executablePath = chromiumPath();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  // Each deployment's build is bound to one port, so tests that start its operator take turns.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: process.env['CI'] ? 'list' : [['list']],
  use: {
    // The app's service worker would answer requests a test routes or counts; the tests of the
    // installed web app allow it.
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
});
