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

/** Takes every waiting item, oldest hand-over first; unreadable entries are dropped. */
export function drainShared(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json') && !n.startsWith('.')).sort();
  } catch {
    return [];
  }
  const items: string[] = [];
  for (const name of names) {
    const file = join(dir, name);
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (Array.isArray(parsed)) items.push(...parsed.filter((x): x is string => typeof x === 'string'));
    } catch {
      // A damaged entry cannot be delivered; it is removed below all the same.
    }
    rmSync(file, { force: true });
  }
  return items;
}
