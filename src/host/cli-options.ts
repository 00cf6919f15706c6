import { accessSync, chmodSync, constants, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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
  readonly port: number;
  readonly open: boolean;
  /** Log lines to the terminal as well as to the log file. */
  readonly verbose: boolean;
  /** The tile server and the geocoding service the user chose ("" is none); absent keeps the defaults. */
  readonly services: Partial<Pick<HostSettings, 'tileUrl' | 'geocodeUrl'>>;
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

/** What the last `start` on a data directory used, so a background task run by hand or by cron sees the same phone and Desktop. */
export interface RememberedStart {
  readonly storageDir?: string;
  readonly broadcast?: string;
  readonly desktopPorts?: { readonly https: number; readonly transfer: number };
}

/** The last start's folders and Desktop settings, as far as they can be read. */
export function rememberedStart(dataDir: string): RememberedStart {
  try {
    const parsed = JSON.parse(readFileSync(join(dataDir, 'host.json'), 'utf8')) as { storageDir?: unknown; broadcast?: unknown; desktopPorts?: { https?: unknown; transfer?: unknown } };
    const ports = parsed.desktopPorts;
    const port = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
    return {
      ...(typeof parsed.storageDir === 'string' ? { storageDir: parsed.storageDir } : {}),
      ...(typeof parsed.broadcast === 'string' ? { broadcast: parsed.broadcast } : {}),
      ...(ports && port(ports.https) && port(ports.transfer) ? { desktopPorts: { https: ports.https as number, transfer: ports.transfer as number } } : {}),
    };
  } catch {
    return {};
  }
}

/** Records the storage folder and the Desktop settings of this start for later background runs. */
export function rememberStart(dataDir: string, start: RememberedStart): void {
  writeFileSync(join(dataDir, 'host.json'), JSON.stringify(start, null, 2), { mode: 0o600 });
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
  if (value === undefined) return undefined;
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(value) || Number(value.split(':')[1]) > 65535) {
    throw new UsageError(t.badBroadcast(value));
  }
  return value;
}

function checkDesktopPorts(value: string | undefined, t: CliTexts): { https: number; transfer: number } | undefined {
  if (value === undefined) return undefined;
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
  };
  readonly positionals: string[];
}

/** Reads `command`'s arguments; a `--help` anywhere asks for its help instead. */
function parse(command: string, args: readonly string[], extra: Record<string, { type: 'string' | 'boolean' }>, t: CliTexts): ParsedArgs {
  if (args.includes('--help') || args.includes('-h')) throw new HelpRequest(command);
  try {
    return parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: { data: { type: 'string' }, storage: { type: 'string' }, broadcast: { type: 'string' }, 'desktop-ports': { type: 'string' }, ...extra },
    });
  } catch (error) {
    throw new UsageError(`${t.badOption(command, (error as Error).message)}\n${t.commandHelp(command)}`);
  }
}

/**
 * A service address given on the command line: "none" (or "") turns the service off, anything
 * else must be an http or https address; a tile address must hold its three placeholders.
 */
function serviceUrl(flag: 'tiles' | 'geocoder', raw: string | undefined, t: CliTexts): string | undefined {
  if (raw === undefined) return undefined;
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

function common(values: ParsedArgs['values'], t: CliTexts, useLast = false): CommonOptions {
  const dataDir = prepareDataDir(typeof values.data === 'string' ? values.data : defaultDataDir(), t);
  const given = typeof values.storage === 'string';
  const last = rememberedStart(dataDir);
  const storage = given ? requireStorageDir(values.storage ?? '', t) : (last.storageDir ?? join(dataDir, 'demo-storage'));
  if (!given) mkdirSync(storage, { recursive: true, mode: 0o700 });
  // A background task or a pairing run by hand (or by cron) reaches the Desktop the last start
  // reached (the demo's on loopback); other commands take the standard settings unless told.
  const broadcast = checkBroadcast(typeof values.broadcast === 'string' ? values.broadcast : undefined, t) ?? (useLast ? last.broadcast : undefined);
  const desktopPorts = checkDesktopPorts(values['desktop-ports'], t) ?? (useLast ? last.desktopPorts : undefined);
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
  if (positionals.length > 0) throw new UsageError(`${t.unexpected('start', positionals.join(' '))}\n${t.commandHelp('start')}`);
  const port = values.port === undefined || values.port === '' ? 0 : Number(values.port);
  if (!/^\d*$/.test(values.port ?? '') || !Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError(t.badPort(String(values.port)));
  const tileUrl = serviceUrl('tiles', values.tiles, t);
  const geocodeUrl = serviceUrl('geocoder', values.geocoder, t);
  const services = { ...(tileUrl !== undefined ? { tileUrl } : {}), ...(geocodeUrl !== undefined ? { geocodeUrl } : {}) };
  return { ...common(values, t), port, open: values.open === true, verbose: values.verbose === true, services };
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
  return { ...common(values, t, true), address: address.trim(), code: code.trim() };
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
  let parsed;
  try {
    parsed = parseArgs({ args: [...args], allowPositionals: true, strict: true, options: { photos: { type: 'string' }, seed: { type: 'string' } } });
  } catch (error) {
    throw new UsageError(`${t.badOption('seed-demo', (error as Error).message)}\n${t.commandHelp('seed-demo')}`);
  }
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
