/**
 * Runs `nembrova start` for a browser test, with the host settings the test hands over in
 * NEMBROVA_E2E_SETTINGS (JSON): the tests point tiles and geocoding at their own loopback stub.
 */
import type { HostSettings } from '../../src/app/host-settings.ts';
import { start } from '../../src/host/cli.ts';

const settings = JSON.parse(process.env.NEMBROVA_E2E_SETTINGS ?? '{}') as Partial<HostSettings>;
start(process.argv.slice(2), settings).catch((error: unknown) => {
  process.stderr.write(`start-host: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
