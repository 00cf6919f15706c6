import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { callbackDispatcher } from '../app/background-task.ts';
import { buildContext, type AppContext } from '../app/context.ts';
import { main } from '../app/main.ts';
import { FileTaskScheduler, SingleTaskRunner, cliTaskSpawner } from '../platform/node/file-task-scheduler.ts';
import { HelpRequest, UsageError, cliTexts, parsePair, parseSeedDemo, parseShare, parseStart, parseTask, rememberStart, type CommonOptions } from './cli-options.ts';
import { COMMAND_HELP } from './cli-texts.ts';
import { SYNC_TASK } from '../app/background-task.ts';
import type { Log } from '../platform/log.ts';
import { RotatingFileLog, errorLinesLog, teeLog } from '../platform/node/rotating-file-log.ts';
import { stderrLog } from '../platform/node/stderr-log.ts';
import { pairWithCode, pairingErrorText } from '../desktop/pairing/pair-with-code.ts';
import { shareFiles } from './share-command.ts';
import { shareQueueDir } from '../app/context.ts';
import type { HostSettings } from '../app/host-settings.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * How the scheduler starts a background task with this process's folders and network settings: the
 * task must ping the same discovery target as the host (the demo's stays on loopback).
 */
function taskSpawner(options: CommonOptions, broadcast: string) {
  // A host started from the compiled command line starts its tasks from it too, with no compiling
  // at each start; one run from the TypeScript sources (tests, tsx) runs them from the sources.
  const compiled = !fileURLToPath(import.meta.url).endsWith('.ts');
  const script = compiled ? [join(repoRoot, 'dist', 'node', 'cli.js')] : [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'src', 'host', 'cli-main.ts')];
  const folders = ['--data', options.dataDir, '--storage', options.storageDir, '--broadcast', broadcast, '--scheduled'];
  if (options.desktopPorts) folders.push('--desktop-ports', `${options.desktopPorts.https},${options.desktopPorts.transfer}`);
  return cliTaskSpawner(process.execPath, script, folders);
}

function contextFor(options: CommonOptions, settings: Partial<HostSettings> = {}, log?: Log): AppContext {
  return buildContext({
    dataDir: options.dataDir,
    storageDir: options.storageDir,
    settings: { ...settings, ...(options.broadcast ? { broadcast: options.broadcast } : {}) },
    ...(options.desktopPorts ? { desktopPorts: options.desktopPorts } : {}),
    ...(log ? { log } : {}),
  });
}

/** The log file of a data directory: bounded, rotated, shared by the host and its background tasks. */
export function logFile(dataDir: string): string {
  return join(dataDir, 'logs', 'nembrova.log');
}

/**
 * The host's log: every line to the log file; on the terminal every line with `--verbose`, else
 * only the first line of failures, so the terminal keeps what a person acts on.
 */
export function hostLog(dataDir: string, verbose: boolean): Log {
  const file = new RotatingFileLog(logFile(dataDir));
  return teeLog(file, verbose ? stderrLog : errorLinesLog(stderrLog));
}

/** `nembrova start`; `settings` replaces host settings (the demo keeps every address on loopback). */
export async function start(args: readonly string[], settings: Partial<HostSettings> = {}, log?: Log, demo = false): Promise<number> {
  const texts = cliTexts();
  const options = parseStart(args, texts);
  rememberStart(options.dataDir, {
    storageDir: options.storageDir,
    ...(options.broadcast ? { broadcast: options.broadcast } : {}),
    ...(options.desktopPorts ? { desktopPorts: options.desktopPorts } : {}),
  });
  if (!options.storageGiven && options.storageDir === join(options.dataDir, 'demo-storage')) {
    // The demo's generator (and its picture libraries) load only for the demo's storage.
    const { seedDemoPhoneOnFirstRun } = await import('./demo-phone/seed-demo.ts');
    await seedDemoPhoneOnFirstRun(options.dataDir, options.storageDir, (line) => process.stdout.write(`${line}\n`), {}, texts);
    // Without the demo's own Desktop the demo phone syncs with whatever Desktop it finds, or none.
    if (!demo) process.stdout.write(`${texts.demoStorageWithoutDemo(options.storageDir)}\n`);
  }
  process.stdout.write(`${texts.started(options.storageDir, options.dataDir, logFile(options.dataDir))}\n`);
  // The command line's choices of services come after the caller's (the demo turns them off).
  const context = contextFor(options, { ...settings, ...options.services }, log ?? hostLog(options.dataDir, options.verbose));
  const scheduler = new FileTaskScheduler({
    file: join(options.dataDir, 'scheduler.json'),
    clock: context.clock,
    log: context.log,
    spawnTask: taskSpawner(options, context.settings.broadcast),
  });
  // The host (its server, bridge and their packages) loads only for a start: a task never needs it.
  const { startUi, PortBusyError } = await import('./start-ui.ts');
  await main({
    scheduler,
    log: context.log,
    runApp: async () => {
      try {
        await startUi(context, { port: options.port, open: options.open, print: (line) => process.stdout.write(`${line}\n`), texts });
      } catch (error) {
        if (error instanceof PortBusyError) throw new StartFailure(texts.portBusy(error.port));
        throw error;
      }
    },
  });
  return -1;
}

/** A start that cannot go on, said in one line; exit code 1. */
export class StartFailure extends Error {
  override readonly name = 'StartFailure';
}

async function task(args: readonly string[]): Promise<number> {
  const texts = cliTexts();
  const options = parseTask(args, texts);
  // The scheduler's calls keep the handler's own rule for names it does not know (a success that
  // does nothing); a name typed by hand that is not a task is a mistake worth saying.
  if (!options.scheduled && options.taskName !== SYNC_TASK.taskName) throw new UsageError(texts.unknownTask(options.taskName, SYNC_TASK.taskName));
  // A task the scheduler started writes to the host's log file; one run by hand (cron) to stderr.
  const context = contextFor(options, {}, options.scheduled ? new RotatingFileLog(logFile(options.dataDir)) : undefined);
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
    context.log.line(texts.taskFailed(options.taskName, outcome.error instanceof Error ? outcome.error.message : String(outcome.error)));
    return 1;
  }
  return outcome.value ? 0 : 1;
}

/** `nembrova pair ADDRESS CODE`: pairs the data directory with a Desktop by its code, without a screen. */
async function pair(args: readonly string[]): Promise<number> {
  const texts = cliTexts();
  const options = parsePair(args, texts);
  const context = contextFor(options);
  try {
    await pairWithCode(context.pairing, options.address, options.code);
    process.stdout.write(`${texts.paired(options.address)}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`${texts.pairingFailed(pairingErrorText(error))}\n`);
    return 1;
  } finally {
    await context.close();
  }
}

/** `nembrova seed-demo DIR`: a generated phone storage in an empty (or new) folder. */
async function seedDemo(args: readonly string[]): Promise<number> {
  const texts = cliTexts();
  const options = parseSeedDemo(args, texts);
  const { generateDemoPhone, isEmptyFolder } = await import('./demo-phone/demo-phone.ts');
  if (!(await isEmptyFolder(options.dir))) throw new UsageError(texts.notEmpty(options.dir));
  const summary = await generateDemoPhone(options.dir, options);
  process.stdout.write(`${texts.demoWritten(options.dir, summary)}\n`);
  return 0;
}

/** `nembrova share FILE...`: hands files to the running app, or to its next start. */
async function share(args: readonly string[]): Promise<number> {
  const texts = cliTexts();
  const options = parseShare(args, texts);
  const items = shareFiles({ ...options, now: Date.now(), queueDir: shareQueueDir(options.dataDir) });
  process.stdout.write(`${texts.shared(items.length)}\n`);
  return 0;
}

const commands: Record<string, (args: readonly string[]) => Promise<number>> = { start: (args) => start(args), task, 'seed-demo': seedDemo, share, pair };

/** Runs the command line; resolves with the exit code, or -1 for a command that keeps running. */
export async function runCli(argv: readonly string[]): Promise<number> {
  const texts = cliTexts();
  const [name, ...rest] = argv;
  if (name === '--help' || name === '-h' || name === 'help') {
    const about = rest[0];
    process.stdout.write(`${about !== undefined && about in COMMAND_HELP ? texts.commandHelp(about) : texts.overview()}\n`);
    return 0;
  }
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    process.stderr.write(`${name === undefined ? '' : `${texts.unknownCommand(name)}\n`}${texts.overview()}\n`);
    return 2;
  }
  try {
    return await command(rest);
  } catch (error) {
    return reportFailure(error, texts);
  }
}

/** What the terminal shows for a failure that ends a command, and its exit code. */
export function reportFailure(error: unknown, texts = cliTexts()): number {
  if (error instanceof HelpRequest) {
    process.stdout.write(`${texts.commandHelp(error.message)}\n`);
    return 0;
  }
  if (error instanceof UsageError) {
    process.stderr.write(`${error.message}\n`);
    return 2;
  }
  if (error instanceof StartFailure) {
    process.stderr.write(`${error.message}\n`);
    return 1;
  }
  throw error;
}

/** Runs the command line as this process's work: its exit code becomes the process's. */
export function runCliProcess(argv: readonly string[]): void {
  runCli(argv).then(
    (code) => {
      if (code >= 0) process.exitCode = code;
      // A start that failed may leave timers and files open behind it: end the process now.
      if (code > 0) process.exit(code);
    },
    (error: unknown) => {
      process.stderr.write(`nembrova: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}

// Run as a script from its source (`node --import tsx src/host/cli.ts`, as tests do); the compiled
// command line starts from cli-main, whose bundle this module's code may share a file with.
if (import.meta.url.endsWith('.ts') && process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) runCliProcess(process.argv.slice(2));
