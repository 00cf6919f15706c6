import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'desktop-peer/**/*.test.ts'],
    // Dates are built in the phone's time zone; the tests pin one with a daylight-saving change.
    env: { TZ: 'Europe/Rome' },
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // The colour library's modules import each other without file extensions, which only the bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
