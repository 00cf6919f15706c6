import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { callbackDispatcher } from '../app/background-task.ts';
import { buildContext, type AppContext } from '../app/context.ts';
import { main } from '../app/main.ts';
import { FileTaskScheduler, SingleTaskRunner, cliTaskSpawner } from '../platform/node/file-task-scheduler.ts';
import { USAGE, UsageError, parsePair, parseSeedDemo, parseShare, parseStart, parseTask, rememberStorage, type CommonOptions } from './cli-options.ts';
import { pairWithCode, pairingErrorText } from '../desktop/pairing/pair-with-code.ts';
import { generateDemoPhone, isEmptyFolder } from './demo-phone/demo-phone.ts';
import { seedDemoPhoneOnFirstRun } from './demo-phone/seed-demo.ts';
import { shareFiles } from './share-command.ts';
import { shareQueueDir } from '../app/context.ts';
import type { HostSettings } from '../app/host-settings.ts';
import { startUi } from './start-ui.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * How the scheduler starts a background task with this process's folders and network settings: the
 * task must ping the same discovery target as the host (the demo's stays on loopback).
 */
function taskSpawner(options: CommonOptions, broadcast: string) {
  const script = [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'src', 'host', 'cli.ts')];
  const folders = ['--data', options.dataDir, '--storage', options.storageDir, '--broadcast', broadcast];
  if (options.desktopPorts) folders.push('--desktop-ports', `${options.desktopPorts.https},${options.desktopPorts.transfer}`);
  return cliTaskSpawner(process.execPath, script, folders);
}

function contextFor(options: CommonOptions, settings: Partial<HostSettings> = {}): AppContext {
  return buildContext({
    dataDir: options.dataDir,
    storageDir: options.storageDir,
    settings: { ...settings, ...(options.broadcast ? { broadcast: options.broadcast } : {}) },
    ...(options.desktopPorts ? { desktopPorts: options.desktopPorts } : {}),
  });
}

/** `nembrova start`; `settings` replaces host settings (the demo keeps every address on loopback). */
export async function start(args: readonly string[], settings: Partial<HostSettings> = {}): Promise<number> {
  const options = parseStart(args);
  rememberStorage(options.dataDir, options.storageDir);
  if (!options.storageGiven && options.storageDir === join(options.dataDir, 'demo-storage')) {
    await seedDemoPhoneOnFirstRun(options.dataDir, options.storageDir, (line) => process.stdout.write(`${line}\n`));
  }
  const context = contextFor(options, settings);
  const scheduler = new FileTaskScheduler({
    file: join(options.dataDir, 'scheduler.json'),
    clock: context.clock,
    log: context.log,
    spawnTask: taskSpawner(options, context.settings.broadcast),
  });
  await main({
    scheduler,
    log: context.log,
    runApp: async () => {
      await startUi(context, { port: options.port, open: options.open });
    },
  });
  return -1;
}

async function task(args: readonly string[]): Promise<number> {
  const options = parseTask(args);
  const context = contextFor(options);
  const outcome = await new Promise<{ ok: true; value: boolean } | { ok: false; error: unknown }>((resolve) => {
    callbackDispatcher(new SingleTaskRunner(options.taskName, resolve), {
      prefs: context.prefs,
      clock: context.clock,
      log: context.log,
      resolvePcIp: (address, deviceId, token) => context.desktop.discovery.resolvePcIp(address, deviceId, token),
      doBackgroundSync: (address, deviceId, token) => context.backgroundSync.doBackgroundSync(address, deviceId, token),
    });
  });
  await context.close();
  if (!outcome.ok) {
    context.log.line(`nembrova: task ${options.taskName} failed: ${outcome.error instanceof Error ? outcome.error.message : String(outcome.error)}`);
    return 1;
  }
  return outcome.value ? 0 : 1;
}

/** `nembrova pair ADDRESS CODE`: pairs the data directory with a Desktop by its code, without a screen. */
async function pair(args: readonly string[]): Promise<number> {
  const options = parsePair(args);
  const context = contextFor(options);
  try {
    await pairWithCode(context.pairing, options.address, options.code);
    process.stdout.write(`nembrova: PC accoppiato (${options.address})\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`Errore: ${pairingErrorText(error)}\n`);
    return 1;
  } finally {
    await context.close();
  }
}

/** `nembrova seed-demo DIR`: a generated phone storage in an empty (or new) folder. */
async function seedDemo(args: readonly string[]): Promise<number> {
  const options = parseSeedDemo(args);
  if (!(await isEmptyFolder(options.dir))) throw new UsageError(`nembrova seed-demo: ${options.dir} is not empty`);
  const summary = await generateDemoPhone(options.dir, options);
  process.stdout.write(`nembrova: demo phone in ${options.dir}: ${summary.files} files (${summary.photos} photos, ${summary.videos} videos, ${summary.audio} audio, ${summary.documents} documents, ${summary.messaging} messaging-app files)\n`);
  return 0;
}

/** `nembrova share FILE...`: hands files to the running app, or to its next start. */
async function share(args: readonly string[]): Promise<number> {
  const options = parseShare(args);
  const items = shareFiles({ ...options, now: Date.now(), queueDir: shareQueueDir(options.dataDir) });
  process.stdout.write(`nembrova: ${items.length} file condivisi con l'app\n`);
  return 0;
}

const commands: Record<string, (args: readonly string[]) => Promise<number>> = { start: (args) => start(args), task, 'seed-demo': seedDemo, share, pair };

/** Runs the command line; resolves with the exit code, or -1 for a command that keeps running. */
export async function runCli(argv: readonly string[]): Promise<number> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  try {
    return await command(rest);
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n`);
      return 2;
    }
    throw error;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runCli(process.argv.slice(2)).then(
    (code) => {
      if (code >= 0) process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`nembrova: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
