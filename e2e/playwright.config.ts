import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';

/** Debian's Chromium (or CHROMIUM_PATH); Playwright never downloads a browser here. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export const E2E_PORT = Number(process.env.E2E_PORT || 8199);
export const DEMO_PASSWORD = 'e2e-demo-pass';
// kept in the environment, so the workers (which read this file again) know the server's data too
export const dataDir = (process.env.E2E_DATA_DIR ||= path.join(os.tmpdir(), `zorvelgo-e2e-${process.pid}-${Date.now()}`));

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // one more try for a journey that fails once on a loaded machine; the report still names it flaky
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: 'npx tsx ../server/src/main.ts --demo',
    url: `http://127.0.0.1:${E2E_PORT}/api/v1/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: `http://127.0.0.1:${E2E_PORT}`,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      ...(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {}),
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      SIMULATOR_OUTCOME: 'approve',
      SIMULATOR_DECIDE_AFTER_MS: '1500',
      // a pending payment's status read answers after 5 s instead of 45 s, so the pending journey stays short
      PAYMENT_WAIT_MS: '5000',
      // every test signs in; the limit is for strangers, not for this suite
      LOGIN_MAX_FAILURES: '1000',
      // every reset journey asks from this one address
      RESET_ADDRESS_MAX_REQUESTS: '1000',
      // the suite registers and signs the demo members in from one address, many times over
      REGISTER_MAX_PER_ADDRESS: '1000',
      TOKENS_PER_MEMBER: '1000',
    },
  },
});
