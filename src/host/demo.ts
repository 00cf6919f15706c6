import { join } from 'node:path';
import { pairingBanner, startDesktopPeer, type RunningPeer } from '../../desktop-peer/index.ts';
import { buildContext } from '../app/context.ts';
import type { HostSettings } from '../app/host-settings.ts';
import { pairWithCode, pairingErrorText } from '../desktop/pairing/pair-with-code.ts';
import { Prefs, readPref } from '../platform/preference-keys.ts';
import { UsageError, cliTexts, defaultDemoDataDir, parseStart, rememberedStart } from './cli-options.ts';
import type { CliTexts } from './cli-texts.ts';
import { claimForStart, hostLog, reportFailure, start } from './cli.ts';
import { notePaired } from './paired-desktop-bridge-service.ts';
import { demoBackupChoice, readDemoDesktopPorts, writeDemoDesktopPorts, type DemoDesktopPorts } from './demo-desktop.ts';

/**
 * `npm start`: the app on its embedded default — the demo phone, seeded on first run, and the
 * reference Desktop on loopback, paired on first run through the ordinary pairing by code. The demo
 * has a data directory of its own ($XDG_DATA_HOME/nembrova-demo), so it never mixes with a phone of
 * the user's, and talks to nothing outside this machine: discovery pings go to the demo Desktop on
 * loopback, the map draws its offline geography with no tile server, and place search is off. The
 * Desktop keeps its ports from one start to the next, so a background task run by cron reaches it.
 * Pass `--` and the options of `nembrova start` to change folders, the port or the services.
 */
const DEMO_SETTINGS: Partial<HostSettings> = {
  tileUrl: '',
  geocodeUrl: '',
};

const DESKTOP_HOST = '127.0.0.1';

function givesData(args: readonly string[]): boolean {
  return args.some((arg) => arg === '--data' || arg.startsWith('--data='));
}

/** Starts the demo Desktop on the ports of its last start, or on free ones when those are taken. */
async function startDemoDesktop(storeDir: string, say: (line: string) => void, texts: CliTexts): Promise<RunningPeer> {
  const last = readDemoDesktopPorts(storeDir);
  const open = (ports: DemoDesktopPorts | undefined) =>
    startDesktopPeer({
      host: DESKTOP_HOST,
      httpsPort: ports?.https ?? 0,
      transferPort: ports?.transfer ?? 0,
      discoveryPort: ports?.discovery ?? 0,
      storeDir,
      backupCopies: demoBackupChoice,
      log: () => undefined,
    });
  let peer: RunningPeer;
  try {
    peer = await open(last);
  } catch (error) {
    if (!last || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    peer = await open(undefined);
    say(texts.l10n.pick(
      `Demo: le porte del Desktop dell'ultima volta sono occupate; ora usa HTTPS ${peer.httpsPort}, trasferimento ${peer.transferPort}`,
      `Demo: the Desktop's ports of last time are taken; it now uses HTTPS ${peer.httpsPort}, transfer ${peer.transferPort}`,
    ));
  }
  writeDemoDesktopPorts(storeDir, { https: peer.httpsPort, transfer: peer.transferPort, discovery: peer.discoveryPort });
  return peer;
}

async function demo(userArgs: readonly string[]): Promise<number> {
  const texts = cliTexts();
  const say = (line: string) => process.stdout.write(`${line}\n`);
  const args = givesData(userArgs) ? [...userArgs] : ['--data', defaultDemoDataDir(), ...userArgs];
  const options = parseStart(args, texts);
  const remembered = rememberedStart(options.dataDir).storageDir;
  const demoStorage = join(options.dataDir, 'demo-storage');
  if (!options.storageGiven && remembered !== undefined && remembered !== demoStorage) {
    // A data directory of the user's own phone: the demo would pair it with its Desktop.
    throw new UsageError(texts.l10n.pick(
      `Demo: ${options.dataDir} è la cartella dei dati di un telefono tuo (memoria ${remembered}); la demo non la tocca. Avviala con "nembrova start --data ${options.dataDir}", oppure lancia "npm start" senza --data.`,
      `Demo: ${options.dataDir} is the data folder of a phone of your own (storage ${remembered}); the demo leaves it alone. Start it with "nembrova start --data ${options.dataDir}", or run "npm start" without --data.`,
    ));
  }
  // One host per data directory: a second demo must not start a Desktop of its own on it either.
  const control = await claimForStart(options.dataDir, texts);
  const log = hostLog(options.dataDir, options.verbose);
  const peer = await startDemoDesktop(join(options.dataDir, 'demo-desktop'), say, texts);
  const desktopPorts = { https: peer.httpsPort, transfer: peer.transferPort };
  const broadcast = `${DESKTOP_HOST}:${peer.discoveryPort}`;
  const context = buildContext({ dataDir: options.dataDir, storageDir: options.storageDir, settings: { ...DEMO_SETTINGS, broadcast }, desktopPorts, log });
  let paired = false;
  try {
    const pairedWith = await readPref(context.prefs, Prefs.pcIp);
    paired = await context.desktop.channel.isPaired();
    if (paired && pairedWith !== DESKTOP_HOST) {
      say(texts.l10n.pick(
        `Demo: questo telefono è accoppiato con un altro Desktop (${pairedWith}), non con quello della demo; le sincronizzazioni vanno là.`,
        `Demo: this phone is paired with another Desktop (${pairedWith}), not the demo's; its syncs go there.`,
      ));
    }
    if (!paired) {
      // The demo is its own Desktop's operator: a phone that lost its pairing may pair again.
      peer.allowRepairing((await context.pairing.device()).id);
      await pairWithCode(context.pairing, DESKTOP_HOST, peer.newPairingCode());
      await notePaired(context);
      paired = true;
      say(texts.l10n.pick(`Demo: telefono accoppiato al Desktop di riferimento su ${DESKTOP_HOST}`, `Demo: phone paired with the reference Desktop on ${DESKTOP_HOST}`));
    }
  } catch (error) {
    process.stderr.write(`${texts.l10n.pick('Demo: accoppiamento non riuscito', 'Demo: pairing failed')}: ${pairingErrorText(error)}\n`);
  } finally {
    await context.close();
  }
  say(texts.l10n.pick(
    `Demo: Desktop di riferimento su ${DESKTOP_HOST} (HTTPS ${peer.httpsPort}, trasferimento ${peer.transferPort}), archivio ${peer.storeDir}`,
    `Demo: reference Desktop on ${DESKTOP_HOST} (HTTPS ${peer.httpsPort}, transfer ${peer.transferPort}), store ${peer.storeDir}`,
  ));
  // The pairing code is for a phone that still has to pair; a paired demo has nothing to type.
  if (!paired) {
    peer.newPairingCode();
    process.stdout.write(await pairingBanner(peer, texts.l10n.pick('it', 'en') === 'en' ? 'en' : 'it'));
  }
  const startArgs = [...args, '--desktop-ports', `${desktopPorts.https},${desktopPorts.transfer}`, '--broadcast', broadcast];
  return start(startArgs, DEMO_SETTINGS, log, true, control);
}

demo(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exitCode = code;
    if (code > 0) process.exit(code);
  },
  (error: unknown) => {
    try {
      const code = reportFailure(error);
      process.exit(code);
    } catch {
      process.stderr.write(`nembrova: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    }
  },
);
