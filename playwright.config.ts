import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

const executablePath = findChromium();

export default defineConfig({
  testDir: 'test/e2e',
  globalSetup: './test/e2e/global_setup.ts',
  timeout: 60_000,
  // a loaded machine may take seconds for a host round trip: waits are for conditions, with room
  expect: { timeout: 15_000 },
  workers: 2,
  reporter: [['list'], ['json']],
  use: {
    headless: true,
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
