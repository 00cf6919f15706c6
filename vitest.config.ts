import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'desktop-peer/**/*.test.ts'],
    // Dates are built in the phone's time zone; the tests pin one with a daylight-saving change.
    env: { TZ: 'Europe/Rome' },
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // Many files start processes, TLS peers and a digest thread per core of their own: half the
    // cores as test workers keeps the machine from starving the runner's own messages.
    maxWorkers: '50%',
    // The colour library's modules import each other without file extensions, which only the bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
