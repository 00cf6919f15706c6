import { join } from 'node:path';
import { pairingBanner, startDesktopPeer } from '../../desktop-peer/index.ts';
import { buildContext } from '../app/context.ts';
import type { HostSettings } from '../app/host-settings.ts';
import { pairWithCode, pairingErrorText } from '../desktop/pairing/pair-with-code.ts';
import { UsageError, parseStart } from './cli-options.ts';
import { start } from './cli.ts';

/**
 * `npm start`: the app on its embedded default — the demo phone, seeded on first run, and the
 * reference Desktop on loopback, paired on first run through the ordinary pairing by code. The demo
 * talks to nothing outside this machine: discovery pings go to the demo Desktop on loopback, and
 * without a tile server or a geocoding service the map shows its pins on a plain background and
 * place search stays silent. Pass `--` and the options of `nembrova start` to change folders or
 * the port.
 */
const DEMO_SETTINGS: Partial<HostSettings> = {
  tileUrl: '',
  geocodeUrl: '',
};

const DESKTOP_HOST = '127.0.0.1';

async function demo(userArgs: readonly string[]): Promise<number> {
  const options = parseStart(userArgs);
  const peer = await startDesktopPeer({
    host: DESKTOP_HOST,
    httpsPort: 0,
    transferPort: 0,
    discoveryPort: 0,
    storeDir: join(options.dataDir, 'demo-desktop'),
    log: () => undefined,
  });
  const desktopPorts = { https: peer.httpsPort, transfer: peer.transferPort };
  const broadcast = `${DESKTOP_HOST}:${peer.discoveryPort}`;
  const context = buildContext({ dataDir: options.dataDir, storageDir: options.storageDir, settings: { ...DEMO_SETTINGS, broadcast }, desktopPorts });
  try {
    if (!(await context.desktop.channel.isPaired())) {
      await pairWithCode(context.pairing, DESKTOP_HOST, peer.newPairingCode());
      process.stdout.write(`Demo: telefono accoppiato al Desktop di riferimento su ${DESKTOP_HOST}\n`);
    }
  } catch (error) {
    process.stderr.write(`Demo: accoppiamento non riuscito: ${pairingErrorText(error)}\n`);
  } finally {
    await context.close();
  }
  process.stdout.write(`Desktop di riferimento: archivio ${peer.storeDir}\n`);
  peer.newPairingCode();
  process.stdout.write(await pairingBanner(peer));
  const args = [...userArgs, '--desktop-ports', `${desktopPorts.https},${desktopPorts.transfer}`, '--broadcast', broadcast];
  return start(args, DEMO_SETTINGS);
}

demo(process.argv.slice(2)).then(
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
