import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

/** Debian's chromium from PATH; the tests never download a browser. */
function chromiumOnPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('browser tests need chromium on PATH (apt-get install chromium)');
  }
}

const phone = devices['Pixel 7'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  // On CI a test that fails is run once more: the list report names it flaky, so a race stays in
  // sight without one stalled second on a loaded machine failing the whole run; a fault that
  // fails twice still fails it.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...phone,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumOnPath(),
      // A name that resolves to loopback, as a rebinding attacker's would.
      args: ['--host-resolver-rules=MAP rebound.test 127.0.0.1'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'it', use: { locale: 'it-IT' } },
    // The map's own tests speak no language: they run once, in the Italian project.
    { name: 'en', use: { locale: 'en-GB' }, testIgnore: /map\.spec\.ts$/ },
  ],
});
