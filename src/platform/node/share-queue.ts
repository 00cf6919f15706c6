import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Items shared to the app wait here as one small JSON file per hand-over, written whole and
 * renamed into place, so a reader never sees half of one and two senders never collide.
 */
export function enqueueShared(dir: string, items: readonly string[], now: number): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${String(now).padStart(15, '0')}-${process.pid}-${Math.random().toString(36).slice(2, 10)}.json`;
  const temp = join(dir, `.${name}.tmp`);
  writeFileSync(temp, JSON.stringify(items), { mode: 0o600 });
  renameSync(temp, join(dir, name));
  return name;
}

/** One waiting hand-over: its entry's name and its items. */
export interface SharedEntry {
  readonly name: string;
  readonly items: readonly string[];
}

/**
 * The waiting hand-overs, oldest first, left in place: an entry goes only once the app has taken
 * its items (`removeShared`). A damaged entry can never be delivered and is removed here.
 */
export function peekShared(dir: string): SharedEntry[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json') && !n.startsWith('.')).sort();
  } catch {
    return [];
  }
  const entries: SharedEntry[] = [];
  for (const name of names) {
    const file = join(dir, name);
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!Array.isArray(parsed)) throw new TypeError('not a list');
      entries.push({ name, items: parsed.filter((x): x is string => typeof x === 'string') });
    } catch {
      rmSync(file, { force: true });
    }
  }
  return entries;
}

/** Removes delivered entries. */
export function removeShared(dir: string, names: Iterable<string>): void {
  for (const name of names) if (/^[\w-]+\.json$/.test(name)) rmSync(join(dir, name), { force: true });
}

/** Takes every waiting item at once, oldest hand-over first (the command line's own check). */
export function drainShared(dir: string): string[] {
  const entries = peekShared(dir);
  removeShared(dir, entries.map((e) => e.name));
  return entries.flatMap((e) => e.items);
}
