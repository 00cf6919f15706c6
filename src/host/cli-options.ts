import { accessSync, chmodSync, constants, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

/** A command-line mistake: printed as it stands, exit code 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export const USAGE = `usage:
  nembrova start [--data DIR] [--storage DIR] [--port N] [--broadcast HOST:PORT] [--desktop-ports HTTPS,TRANSFER] [--open]
  nembrova task NAME [--data DIR] [--storage DIR] [--broadcast HOST:PORT] [--desktop-ports HTTPS,TRANSFER]
  nembrova seed-demo DIR [--photos N] [--seed N]
  nembrova share FILE... [--data DIR] [--storage DIR]
  nembrova pair ADDRESS CODE [--data DIR] [--storage DIR] [--desktop-ports HTTPS,TRANSFER]`;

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
}

/** The default data directory: $XDG_DATA_HOME/nembrova. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME !== '' ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(base, 'nembrova');
}

/** The storage folder that the last `start` used, so the background task sees the same phone. */
function rememberedStorage(dataDir: string): string | undefined {
  try {
    const parsed = JSON.parse(readFileSync(join(dataDir, 'host.json'), 'utf8')) as { storageDir?: unknown };
    return typeof parsed.storageDir === 'string' ? parsed.storageDir : undefined;
  } catch {
    return undefined;
  }
}

/** Records the storage folder for later background runs. */
export function rememberStorage(dataDir: string, storageDir: string): void {
  writeFileSync(join(dataDir, 'host.json'), JSON.stringify({ storageDir }, null, 2), { mode: 0o600 });
}

/** The data directory, created (or made) 0700; refuses one that cannot be written. */
export function prepareDataDir(dir: string): string {
  const full = resolve(dir);
  try {
    mkdirSync(full, { recursive: true, mode: 0o700 });
    accessSync(full, constants.W_OK | constants.R_OK | constants.X_OK);
  } catch (error) {
    throw new UsageError(`nembrova: unusable data directory ${full}: ${(error as Error).message}`);
  }
  if (!statSync(full).isDirectory()) throw new UsageError(`nembrova: ${full} is not a directory`);
  // A folder that existed before keeps the mode it was made with; the catalogue and the pairing
  // credentials inside are for this user only.
  try {
    chmodSync(full, 0o700);
  } catch (error) {
    throw new UsageError(`nembrova: unusable data directory ${full}: ${(error as Error).message}`);
  }
  return full;
}

function requireStorageDir(dir: string): string {
  const full = resolve(dir);
  let ok = false;
  try {
    ok = statSync(full).isDirectory();
    accessSync(full, constants.R_OK | constants.X_OK);
  } catch {
    ok = false;
  }
  if (!ok) throw new UsageError(`nembrova: storage folder ${full} does not exist or cannot be read`);
  return full;
}

function checkBroadcast(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(value) || Number(value.split(':')[1]) > 65535) {
    throw new UsageError(`nembrova: --broadcast wants HOST:PORT, got ${JSON.stringify(value)}`);
  }
  return value;
}

function checkDesktopPorts(value: string | undefined): { https: number; transfer: number } | undefined {
  if (value === undefined) return undefined;
  const match = /^(\d{1,5}),(\d{1,5})$/.exec(value);
  const [https, transfer] = [Number(match?.[1]), Number(match?.[2])];
  if (!match || https < 1 || https > 65535 || transfer < 1 || transfer > 65535) {
    throw new UsageError(`nembrova: --desktop-ports wants HTTPS,TRANSFER, got ${JSON.stringify(value)}`);
  }
  return { https, transfer };
}

interface ParsedArgs {
  readonly values: { data?: string; storage?: string; broadcast?: string; 'desktop-ports'?: string; port?: string; open?: boolean };
  readonly positionals: string[];
}

function parse(args: readonly string[], extra: Record<string, { type: 'string' | 'boolean' }>): ParsedArgs {
  try {
    return parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: { data: { type: 'string' }, storage: { type: 'string' }, broadcast: { type: 'string' }, 'desktop-ports': { type: 'string' }, ...extra },
    });
  } catch (error) {
    throw new UsageError(`nembrova: ${(error as Error).message}\n${USAGE}`);
  }
}

function common(values: ParsedArgs['values']): CommonOptions {
  const dataDir = prepareDataDir(typeof values.data === 'string' ? values.data : defaultDataDir());
  const given = typeof values.storage === 'string';
  const storage = given ? requireStorageDir(values.storage ?? '') : (rememberedStorage(dataDir) ?? join(dataDir, 'demo-storage'));
  if (!given) mkdirSync(storage, { recursive: true, mode: 0o700 });
  const broadcast = checkBroadcast(typeof values.broadcast === 'string' ? values.broadcast : undefined);
  const desktopPorts = checkDesktopPorts(values['desktop-ports']);
  return { dataDir, storageDir: storage, storageGiven: given, ...(broadcast ? { broadcast } : {}), ...(desktopPorts ? { desktopPorts } : {}) };
}

export function parseStart(args: readonly string[]): StartOptions {
  const { values, positionals } = parse(args, { port: { type: 'string' }, open: { type: 'boolean' } });
  if (positionals.length > 0) throw new UsageError(`nembrova start: unexpected ${positionals.join(' ')}\n${USAGE}`);
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError(`nembrova: --port wants 0..65535, got ${String(values.port)}`);
  return { ...common(values), port, open: values.open === true };
}

export function parseTask(args: readonly string[]): CommonOptions & { readonly taskName: string } {
  const { values, positionals } = parse(args, {});
  const [taskName, ...rest] = positionals;
  if (taskName === undefined || rest.length > 0) throw new UsageError(`nembrova task: name one task\n${USAGE}`);
  return { ...common(values), taskName };
}

/** `nembrova pair ADDRESS CODE`: the Desktop to pair with and the code it shows. */
export function parsePair(args: readonly string[]): CommonOptions & { readonly address: string; readonly code: string } {
  const { values, positionals } = parse(args, {});
  const [address, code, ...rest] = positionals;
  if (address === undefined || code === undefined || rest.length > 0) throw new UsageError(`nembrova pair: name the Desktop's address and its code\n${USAGE}`);
  return { ...common(values), address: address.trim(), code: code.trim() };
}

/** `nembrova share FILE...`: the files to hand to the app. */
export function parseShare(args: readonly string[]): CommonOptions & { readonly files: readonly string[] } {
  const { values, positionals } = parse(args, {});
  if (positionals.length === 0) throw new UsageError(`nembrova share: name at least one file\n${USAGE}`);
  return { ...common(values), files: positionals };
}

/** `nembrova seed-demo DIR`: where to make the demo phone, and how big. */
export function parseSeedDemo(args: readonly string[]): { readonly dir: string; readonly photos?: number; readonly seed?: number } {
  let parsed;
  try {
    parsed = parseArgs({ args: [...args], allowPositionals: true, strict: true, options: { photos: { type: 'string' }, seed: { type: 'string' } } });
  } catch (error) {
    throw new UsageError(`nembrova: ${(error as Error).message}\n${USAGE}`);
  }
  const [dir, ...rest] = parsed.positionals;
  if (dir === undefined || rest.length > 0) throw new UsageError(`nembrova seed-demo: name one folder\n${USAGE}`);
  const whole = (name: string, raw: string | undefined): number | undefined => {
    if (raw === undefined) return undefined;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 0 || n > 1_000_000) throw new UsageError(`nembrova seed-demo: --${name} wants a whole number, got ${JSON.stringify(raw)}`);
    return n;
  };
  const photos = whole('photos', parsed.values.photos);
  const seed = whole('seed', parsed.values.seed);
  return { dir: resolve(dir), ...(photos !== undefined ? { photos } : {}), ...(seed !== undefined ? { seed } : {}) };
}
