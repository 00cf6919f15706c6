import { accessSync, chmodSync, constants, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { HostSettings } from '../app/host-settings.ts';
import { CliTexts, terminalLocalizations } from './cli-texts.ts';

/** A command-line mistake: printed as it stands, exit code 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** A `--help` among a command's arguments: the command prints its help and exits 0. */
export class HelpRequest extends Error {
  override readonly name = 'HelpRequest';
}

/** The command line's texts, in the language of the terminal's environment. */
export function cliTexts(env: NodeJS.ProcessEnv = process.env): CliTexts {
  return new CliTexts(terminalLocalizations(env));
}

/** The options every command shares. */
export interface CommonOptions {
  readonly dataDir: string;
  readonly storageDir: string;
  /** Whether the storage folder was named on the command line (else the demo phone's). */
  readonly storageGiven: boolean;
  readonly broadcast?: string;
  /** The Desktop's HTTPS and transfer ports, when not the standard 54323 and 54322. */
  readonly desktopPorts?: { readonly https: number; readonly transfer: number };
}

export interface StartOptions extends CommonOptions {
  /** The port to listen on: typed now, or the one chosen before; 0 for a free one. */
  readonly port: number;
  /** Whether the port was typed for this start (then a taken port is a failure). */
  readonly portGiven: boolean;
  readonly open: boolean;
  /** Log lines to the terminal as well as to the log file. */
  readonly verbose: boolean;
  /** The tile server and the geocoding service the user chose ("" is none); absent keeps the defaults. */
  readonly services: Partial<Pick<HostSettings, 'tileUrl' | 'geocodeUrl'>>;
  /** What this data directory keeps for its next starts, tasks and pairings. */
  readonly remember: RememberedStart;
}

/** The default data directory: $XDG_DATA_HOME/nembrova. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME !== '' ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(base, 'nembrova');
}

/** The demo's own data directory ($XDG_DATA_HOME/nembrova-demo): `npm start` never mixes with a phone of the user's. */
export function defaultDemoDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return `${defaultDataDir(env)}-demo`;
}

/**
 * What the user set for a data directory with `start`, kept until they change it: the next start
 * uses it unless told otherwise, and a background task run by hand or by cron, or a pairing, sees
 * the same phone and Desktop. `--open` and `--verbose` are for the one start they are typed on.
 */
export interface RememberedStart {
  readonly storageDir?: string;
  readonly broadcast?: string;
  readonly desktopPorts?: { readonly https: number; readonly transfer: number };
  /** The interface's port: the one last typed, or else the one the first start was given. */
  readonly port?: number;
  /** The tile server ("" for none); absent for the default. */
  readonly tileUrl?: string;
  /** The geocoding service ("" for none); absent for the default. */
  readonly geocodeUrl?: string;
}

/** The flag value that forgets what was set, back to the default. */
export const DEFAULT_VALUE = 'default';

/** The settings of a data directory, as far as they can be read. */
export function rememberedStart(dataDir: string): RememberedStart {
  try {
    const parsed = JSON.parse(readFileSync(join(dataDir, 'host.json'), 'utf8')) as {
      storageDir?: unknown;
      broadcast?: unknown;
      desktopPorts?: { https?: unknown; transfer?: unknown };
      port?: unknown;
      tileUrl?: unknown;
      geocodeUrl?: unknown;
    };
    const ports = parsed.desktopPorts;
    const port = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
    return {
      ...(typeof parsed.storageDir === 'string' ? { storageDir: parsed.storageDir } : {}),
      ...(typeof parsed.broadcast === 'string' ? { broadcast: parsed.broadcast } : {}),
      ...(ports && port(ports.https) && port(ports.transfer) ? { desktopPorts: { https: ports.https, transfer: ports.transfer } } : {}),
      ...(port(parsed.port) ? { port: parsed.port } : {}),
      ...(typeof parsed.tileUrl === 'string' ? { tileUrl: parsed.tileUrl } : {}),
      ...(typeof parsed.geocodeUrl === 'string' ? { geocodeUrl: parsed.geocodeUrl } : {}),
    };
  } catch {
    return {};
  }
}

/** Records the settings of a data directory; a task or a pairing reading them meanwhile sees the old or the new whole. */
export function rememberStart(dataDir: string, start: RememberedStart): void {
  const file = join(dataDir, 'host.json');
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, JSON.stringify(start, null, 2), { mode: 0o600 });
  renameSync(partial, file);
}

/** The data directory, created (or made) 0700; refuses one that cannot be written. */
export function prepareDataDir(dir: string, t: CliTexts = cliTexts()): string {
  const full = resolve(dir);
  try {
    mkdirSync(full, { recursive: true, mode: 0o700 });
    accessSync(full, constants.W_OK | constants.R_OK | constants.X_OK);
  } catch (error) {
    throw new UsageError(t.unusableDataDir(full, (error as Error).message));
  }
  if (!statSync(full).isDirectory()) throw new UsageError(t.notADirectory(full));
  // A folder that existed before keeps the mode it was made with; the catalogue and the pairing
  // credentials inside are for this user only.
  try {
    chmodSync(full, 0o700);
  } catch (error) {
    throw new UsageError(t.unusableDataDir(full, (error as Error).message));
  }
  return full;
}

function requireStorageDir(dir: string, t: CliTexts): string {
  const full = resolve(dir);
  let ok = false;
  try {
    ok = statSync(full).isDirectory();
    accessSync(full, constants.R_OK | constants.X_OK);
  } catch {
    ok = false;
  }
  if (!ok) throw new UsageError(t.missingStorage(full));
  return full;
}

function checkBroadcast(value: string | undefined, t: CliTexts): string | undefined {
  if (value === undefined || value === DEFAULT_VALUE) return undefined;
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(value) || Number(value.split(':')[1]) > 65535) {
    throw new UsageError(t.badBroadcast(value));
  }
  return value;
}

function checkDesktopPorts(value: string | undefined, t: CliTexts): { https: number; transfer: number } | undefined {
  if (value === undefined || value === DEFAULT_VALUE) return undefined;
  const match = /^(\d{1,5}),(\d{1,5})$/.exec(value);
  const [https, transfer] = [Number(match?.[1]), Number(match?.[2])];
  if (!match || https < 1 || https > 65535 || transfer < 1 || transfer > 65535) {
    throw new UsageError(t.badDesktopPorts(value));
  }
  return { https, transfer };
}

interface ParsedArgs {
  readonly values: {
    data?: string;
    storage?: string;
    broadcast?: string;
    'desktop-ports'?: string;
    port?: string;
    open?: boolean;
    verbose?: boolean;
    scheduled?: boolean;
    tiles?: string;
    geocoder?: string;
    help?: boolean;
    photos?: string;
    seed?: string;
    print?: boolean;
  };
  readonly positionals: string[];
}

/** How many single-letter edits turn `a` into `b`. */
function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min((row[j] ?? 0) + 1, (next[j - 1] ?? 0) + 1, (row[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length] ?? 0;
}

/** The known flag closest to a mistyped one, when one is close enough to be meant. */
export function closestFlag(typed: string, known: readonly string[]): string | undefined {
  let best: { flag: string; distance: number } | undefined = undefined;
  for (const flag of known) {
    const distance = editDistance(typed, flag);
    if (distance <= Math.max(1, Math.floor(flag.length / 3)) && (!best || distance < best.distance)) best = { flag, distance };
  }
  return best?.flag;
}

type FlagTypes = Record<string, { type: 'string' | 'boolean' }>;

/** Node's parser, with its mistakes said in one line of the command's own (a close flag named). */
function parseStrict(command: string, args: readonly string[], options: FlagTypes, t: CliTexts): ParsedArgs {
  try {
    return parseArgs({ args: [...args], allowPositionals: true, strict: true, options });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const named = /'(-{1,2}[^' ]+)/.exec((error as Error).message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      const known = [...Object.keys(options), 'help'].map((flag) => `--${flag}`);
      throw new UsageError(t.unknownOption(command, named, closestFlag(named.split('=')[0] ?? named, known)));
    }
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new UsageError(t.optionNeedsValue(command, named));
    throw new UsageError(t.badOption(command, (error as Error).message.split('\n')[0] ?? ''));
  }
}

/** Reads `command`'s arguments; a `--help` anywhere asks for its help instead. */
function parse(command: string, args: readonly string[], extra: FlagTypes, t: CliTexts): ParsedArgs {
  if (args.includes('--help') || args.includes('-h')) throw new HelpRequest(command);
  return parseStrict(command, args, { data: { type: 'string' }, storage: { type: 'string' }, broadcast: { type: 'string' }, 'desktop-ports': { type: 'string' }, ...extra }, t);
}

/**
 * A service address given on the command line: "none" (or "") turns the service off, anything
 * else must be an http or https address; a tile address must hold its three placeholders.
 */
function serviceUrl(flag: 'tiles' | 'geocoder', raw: string | undefined, t: CliTexts): string | undefined {
  if (raw === undefined || raw === DEFAULT_VALUE) return undefined;
  if (raw === '' || raw.toLowerCase() === 'none') return '';
  let url: URL | undefined;
  try {
    url = new URL(raw.replace(/\{([zxy])\}/g, '$1'));
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new UsageError(t.badServiceUrl(flag, raw));
  if (flag === 'tiles' && !['{z}', '{x}', '{y}'].every((p) => raw.includes(p))) throw new UsageError(t.tilesWithoutPlaceholders(raw));
  return flag === 'geocoder' ? raw.replace(/\/+$/, '') : raw;
}

/**
 * The folders and Desktop settings of a command. A start, a background task and a pairing reach
 * the Desktop the data directory's settings name (the demo's on loopback) unless told otherwise,
 * "default" going back to the standard ones; `share` needs only the folders. `makeStorage` is off
 * for commands that must leave the data directory as it was when they fail.
 */
function common(values: ParsedArgs['values'], t: CliTexts, useLast = false, makeStorage = true): CommonOptions {
  const named = typeof values.data === 'string' ? values.data : defaultDataDir();
  // A data directory that does not exist yet is made by the command that needs it, once it can go on.
  const dataDir = makeStorage || existsSync(named) ? prepareDataDir(named, t) : resolve(named);
  const given = typeof values.storage === 'string';
  const last = rememberedStart(dataDir);
  const storage = given ? requireStorageDir(values.storage ?? '', t) : (last.storageDir ?? join(dataDir, 'demo-storage'));
  if (!given && makeStorage) mkdirSync(storage, { recursive: true, mode: 0o700 });
  const typedBroadcast = typeof values.broadcast === 'string' ? values.broadcast : undefined;
  const typedPorts = values['desktop-ports'];
  const broadcast = typedBroadcast !== undefined ? checkBroadcast(typedBroadcast, t) : useLast ? last.broadcast : undefined;
  const desktopPorts = typedPorts !== undefined ? checkDesktopPorts(typedPorts, t) : useLast ? last.desktopPorts : undefined;
  return { dataDir, storageDir: storage, storageGiven: given, ...(broadcast ? { broadcast } : {}), ...(desktopPorts ? { desktopPorts } : {}) };
}

export function parseStart(args: readonly string[], t: CliTexts = cliTexts()): StartOptions {
  const { values, positionals } = parse('start', args, {
    port: { type: 'string' },
    open: { type: 'boolean' },
    verbose: { type: 'boolean' },
    tiles: { type: 'string' },
    geocoder: { type: 'string' },
  }, t);
  if (positionals.length > 0) throw new UsageError(t.unexpected('start', positionals.join(' ')));
  const options = common(values, t, true);
  const last = rememberedStart(options.dataDir);
  // "default" (or 0) forgets the port; the next start takes a free one and keeps that.
  const typedPort = values.port === DEFAULT_VALUE ? 0 : values.port === undefined || values.port === '' ? undefined : Number(values.port);
  if (values.port !== DEFAULT_VALUE && (!/^\d*$/.test(values.port ?? '') || (typedPort !== undefined && (!Number.isInteger(typedPort) || typedPort < 0 || typedPort > 65535)))) {
    throw new UsageError(t.badPort(String(values.port)));
  }
  const port = typedPort ?? last.port ?? 0;
  const tileUrl = values.tiles === undefined ? last.tileUrl : serviceUrl('tiles', values.tiles, t);
  const geocodeUrl = values.geocoder === undefined ? last.geocodeUrl : serviceUrl('geocoder', values.geocoder, t);
  const services = { ...(tileUrl !== undefined ? { tileUrl } : {}), ...(geocodeUrl !== undefined ? { geocodeUrl } : {}) };
  const remember: RememberedStart = {
    storageDir: options.storageDir,
    ...(options.broadcast ? { broadcast: options.broadcast } : {}),
    ...(options.desktopPorts ? { desktopPorts: options.desktopPorts } : {}),
    ...(port !== 0 ? { port } : {}),
    ...services,
  };
  return { ...options, port, portGiven: typedPort !== undefined && typedPort !== 0, open: values.open === true, verbose: values.verbose === true, services, remember };
}

/** `nembrova task NAME`; `scheduled` is set when the host's scheduler started it. */
export function parseTask(args: readonly string[], t: CliTexts = cliTexts()): CommonOptions & { readonly taskName: string; readonly scheduled: boolean } {
  const { values, positionals } = parse('task', args, { scheduled: { type: 'boolean' } }, t);
  const [taskName, ...rest] = positionals;
  if (taskName === undefined || rest.length > 0) throw new UsageError(`${t.nameOneTask()}\n${t.commandHelp('task')}`);
  return { ...common(values, t, true), taskName, scheduled: values.scheduled === true };
}

/** `nembrova pair ADDRESS CODE`: the Desktop to pair with and the code it shows. */
export function parsePair(args: readonly string[], t: CliTexts = cliTexts()): CommonOptions & { readonly address: string; readonly code: string } {
  const { values, positionals } = parse('pair', args, {}, t);
  const [address, code, ...rest] = positionals;
  if (address === undefined || code === undefined || rest.length > 0) throw new UsageError(`${t.namePairing()}\n${t.commandHelp('pair')}`);
  return { ...common(values, t, true, false), address: address.trim(), code: code.trim() };
}

/**
 * `nembrova open`: the data directories whose running host to ask, the one named or else the
 * default and then the demo's; `print` only prints the address.
 */
export function parseOpen(args: readonly string[], t: CliTexts = cliTexts()): { readonly dataDirs: readonly string[]; readonly print: boolean } {
  if (args.includes('--help') || args.includes('-h')) throw new HelpRequest('open');
  const { values, positionals } = parseStrict('open', args, { data: { type: 'string' }, print: { type: 'boolean' } }, t);
  if (positionals.length > 0) throw new UsageError(t.unexpected('open', positionals.join(' ')));
  const dataDirs = typeof values.data === 'string' ? [resolve(values.data)] : [defaultDataDir(), defaultDemoDataDir()];
  return { dataDirs, print: values.print === true };
}

/** `nembrova share FILE...`: the files to hand to the app. */
export function parseShare(args: readonly string[], t: CliTexts = cliTexts()): CommonOptions & { readonly files: readonly string[] } {
  const { values, positionals } = parse('share', args, {}, t);
  if (positionals.length === 0) throw new UsageError(`${t.nameShareFiles()}\n${t.commandHelp('share')}`);
  return { ...common(values, t), files: positionals };
}

/** `nembrova seed-demo DIR`: where to make the demo phone, and how big. */
export function parseSeedDemo(args: readonly string[], t: CliTexts = cliTexts()): { readonly dir: string; readonly photos?: number; readonly seed?: number } {
  if (args.includes('--help') || args.includes('-h')) throw new HelpRequest('seed-demo');
  const parsed = parseStrict('seed-demo', args, { photos: { type: 'string' }, seed: { type: 'string' } }, t);
  const [dir, ...rest] = parsed.positionals;
  if (dir === undefined || rest.length > 0) throw new UsageError(`${t.nameOneFolder()}\n${t.commandHelp('seed-demo')}`);
  const whole = (name: string, raw: string | undefined): number | undefined => {
    if (raw === undefined) return undefined;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || !Number.isInteger(n) || n < 0 || n > 1_000_000) throw new UsageError(t.wholeNumber(name, raw));
    return n;
  };
  const photos = whole('photos', parsed.values.photos);
  const seed = whole('seed', parsed.values.seed);
  return { dir: resolve(dir), ...(photos !== undefined ? { photos } : {}), ...(seed !== undefined ? { seed } : {}) };
}
