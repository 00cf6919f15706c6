import type { HostSettings } from '../app/host-settings.ts';
import { UsageError } from './cli-options.ts';
import { start } from './cli.ts';

/**
 * `npm start`: the app on its embedded default. The demo talks to nothing outside this machine:
 * discovery pings stay on loopback, and without a tile server or a geocoding service the map
 * shows its pins on a plain background and place search stays silent. Pass `--` and the options
 * of `nembrova start` to change folders or the port.
 */
const DEMO_SETTINGS: Partial<HostSettings> = {
  broadcast: '127.0.0.1:54321',
  tileUrl: '',
  geocodeUrl: '',
};

start(process.argv.slice(2), DEMO_SETTINGS).then(
  (code) => {
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n`);
      process.exitCode = 2;
      return;
    }
    process.stderr.write(`nembrova: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
