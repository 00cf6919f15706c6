import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { callbackDispatcher } from '../app/background-task.ts';
import { buildContext, type AppContext } from '../app/context.ts';
import { main } from '../app/main.ts';
import { FileTaskScheduler, SingleTaskRunner, cliTaskSpawner } from '../platform/node/file-task-scheduler.ts';
import { HelpRequest, UsageError, cliTexts, parseOpen, parsePair, parseSeedDemo, parseShare, parseStart, parseTask, prepareDataDir, rememberStart, type CommonOptions } from './cli-options.ts';
import { COMMAND_HELP } from './cli-texts.ts';
import { SYNC_TASK } from '../app/background-task.ts';
import type { Log } from '../platform/log.ts';
import { RotatingFileLog, errorLinesLog, teeLog, timeStampedLog } from '../platform/node/rotating-file-log.ts';
import { stderrLog } from '../platform/node/stderr-log.ts';
import { pairWithCode, pairingErrorText } from '../desktop/pairing/pair-with-code.ts';
import { shareFiles } from './share-command.ts';
import { shareQueueDir } from '../app/context.ts';
import type { HostSettings } from '../app/host-settings.ts';
import { DataDirInUseError, askHost, claimDataDir, type HostControl } from './host-control.ts';
import { openInBrowser } from './open-in-browser.ts';
import { DEFAULT_DESKTOP_PORTS } from '../desktop/desktop-address.ts';
import { canConnect } from './reachable.ts';
import { notePaired } from './paired-desktop-bridge-service.ts';
import type { CliTexts } from './cli-texts.ts';
import { readFileSync } from 'node:fs';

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

/** The log file of a data directory, each line stamped with its local time; made at once. */
export function fileLog(dataDir: string): Log {
  return timeStampedLog(new RotatingFileLog(logFile(dataDir)).open());
}

/**
 * The host's log: every line to the log file; on the terminal every line with `--verbose`, else
 * only the first line of failures, so the terminal keeps what a person acts on.
 */
export function hostLog(dataDir: string, verbose: boolean): Log {
  return teeLog(fileLog(dataDir), verbose ? stderrLog : errorLinesLog(stderrLog));
}

/** Claims the data directory for this start: a second host on it says where the first one is. */
export async function claimForStart(dataDir: string, texts: CliTexts): Promise<HostControl> {
  try {
    return await claimDataDir(dataDir);
  } catch (error) {
    if (error instanceof DataDirInUseError) throw new StartFailure(texts.alreadyRunning(dataDir, error.origin));
    throw error;
  }
}

/**
 * `nembrova start`; `settings` are the caller's defaults (the demo turns the services off), which
 * what the user set for the data directory replaces. `claimed` is the demo's claim, made before it
 * started its Desktop.
 */
export async function start(args: readonly string[], settings: Partial<HostSettings> = {}, log?: Log, demo = false, claimed?: HostControl): Promise<number> {
  const texts = cliTexts();
  const options = parseStart(args, texts);
  const control = claimed ?? (await claimForStart(options.dataDir, texts));
  // The log file is there from the start's first moment, before the demo phone is seeded.
  const hostLogLines = log ?? hostLog(options.dataDir, options.verbose);
  rememberStart(options.dataDir, options.remember);
  if (!options.storageGiven && options.storageDir === join(options.dataDir, 'demo-storage')) {
    // The demo's generator (and its picture libraries) load only for the demo's storage.
    const { seedDemoPhoneOnFirstRun } = await import('./demo-phone/seed-demo.ts');
    await seedDemoPhoneOnFirstRun(options.dataDir, options.storageDir, (line) => process.stdout.write(`${line}\n`), {}, texts);
    // Without the demo's own Desktop the demo phone syncs with whatever Desktop it finds, or none.
    if (!demo) process.stdout.write(`${texts.demoStorageWithoutDemo(options.storageDir)}\n`);
  }
  process.stdout.write(`${texts.started(options.storageDir, options.dataDir, logFile(options.dataDir))}\n`);
  const context = contextFor(options, { ...settings, ...options.services }, hostLogLines);
  const ports = options.desktopPorts ?? DEFAULT_DESKTOP_PORTS;
  process.stdout.write(`${texts.contacts({ tiles: context.settings.tileUrl, geocoder: context.settings.geocodeUrl, broadcast: context.settings.broadcast, desktopPorts: `${ports.https},${ports.transfer}` })}\n`);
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
        const host = await startUi(context, { port: options.port, strictPort: options.portGiven, open: options.open, print: (line) => process.stdout.write(`${line}\n`), texts });
        // A first start keeps the port it was given, so the address stays the same.
        if (options.remember.port === undefined) rememberStart(options.dataDir, { ...options.remember, port: host.port });
        control.serve(host);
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
  const context = contextFor(options, {}, options.scheduled ? fileLog(options.dataDir) : undefined);
  const outcome = await new Promise<{ ok: true; value: boolean } | { ok: false; error: unknown }>((resolve) => {
    callbackDispatcher(new SingleTaskRunner(options.taskName, resolve), {
      prefs: context.prefs,
      clock: context.clock,
      log: context.log,
      resolvePcIp: (address, deviceId, token) => context.desktop.discovery.resolvePcIp(address, deviceId, token),
      doBackgroundSync: (address, deviceId, token) => context.backgroundSync.doBackgroundSync(address, deviceId, token),
      manualRunLive: async () => (await context.syncLease.currentHolder())?.kind === 'manual',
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
  // Nothing is made in the data directory for a Desktop that is not there.
  const httpsPort = (options.desktopPorts ?? DEFAULT_DESKTOP_PORTS).https;
  if (!(await canConnect(options.address, httpsPort))) {
    process.stderr.write(`${texts.noDesktopAnswers(`${options.address}:${httpsPort}`)}\n`);
    return 1;
  }
  prepareDataDir(options.dataDir, texts);
  const context = contextFor(options);
  try {
    await pairWithCode(context.pairing, options.address, options.code);
    await notePaired(context);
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

/** `nembrova open`: a fresh one-time address from the running host, opened in the browser or printed. */
async function open(args: readonly string[]): Promise<number> {
  const texts = cliTexts();
  const options = parseOpen(args, texts);
  for (const dataDir of options.dataDirs) {
    const answer = await askHost(dataDir, 'open').catch(() => undefined);
    if (!answer) continue;
    if (answer.url === undefined) {
      process.stderr.write(`${texts.stillStarting()}\n`);
      return 1;
    }
    process.stdout.write(`${texts.openAddress(answer.url)}\n`);
    if (!options.print) openInBrowser(answer.url, { dir: dataDir, log: stderrLog });
    return 0;
  }
  process.stderr.write(`${texts.notRunning(options.dataDirs[0] ?? '')}\n`);
  return 1;
}

/** The version of this checkout, as its package states it. */
function version(): string {
  const parsed = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof parsed.version === 'string' ? parsed.version : '?';
}

const commands: Record<string, (args: readonly string[]) => Promise<number>> = { start: (args) => start(args), task, 'seed-demo': seedDemo, share, pair, open };

/** Runs the command line; resolves with the exit code, or -1 for a command that keeps running. */
export async function runCli(argv: readonly string[]): Promise<number> {
  const texts = cliTexts();
  const [name, ...rest] = argv;
  if (name === '--version' || name === '-V' || name === 'version') {
    process.stdout.write(`nembrova ${version()}\n`);
    return 0;
  }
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
