import * as v from 'valibot';
import { TRASH_KEEP_MS } from '../platform/media-library.ts';
import type { PreferenceStore } from '../platform/preference-store.ts';

/**
 * The tags and description of files that went to the media library's trash, so a file brought
 * back has them again: the catalogue drops a deleted file's tags with its record. One key of our
 * own holds them all, each kept as long as the trash keeps its file.
 */
export const TRASH_KEEPSAKES_KEY = 'nembrova_trash_keepsakes';

const Keepsake = v.object({ at: v.number(), tags: v.array(v.string()), description: v.string() });
const Keepsakes = v.record(v.string(), Keepsake);

export type TrashKeepsake = v.InferOutput<typeof Keepsake>;

async function read(prefs: PreferenceStore): Promise<Record<string, TrashKeepsake>> {
  const text = await prefs.getString(TRASH_KEEPSAKES_KEY);
  if (text === undefined) return {};
  try {
    const parsed = v.safeParse(Keepsakes, JSON.parse(text));
    return parsed.success ? parsed.output : {};
  } catch {
    return {}; // A key another version wrote differently keeps nothing worth a failure.
  }
}

/** Writes the kept entries, without those whose file the trash no longer keeps. */
async function write(prefs: PreferenceStore, all: Record<string, TrashKeepsake>, now: number): Promise<void> {
  const kept = Object.fromEntries(Object.entries(all).filter(([, k]) => now - k.at < TRASH_KEEP_MS));
  if (Object.keys(kept).length === 0) await prefs.remove(TRASH_KEEPSAKES_KEY);
  else await prefs.setString(TRASH_KEEPSAKES_KEY, JSON.stringify(kept));
}

/** Keeps the tags and description of files (by hash) that have any, as they go to the trash. */
export async function keepForTrash(prefs: PreferenceStore, files: ReadonlyMap<string, { readonly tags: readonly string[]; readonly description: string }>, now: number): Promise<void> {
  const worth = [...files].filter(([, f]) => f.tags.length > 0 || f.description !== '');
  if (worth.length === 0) return;
  const all = await read(prefs);
  for (const [hash, f] of worth) all[hash] = { at: now, tags: [...f.tags], description: f.description };
  await write(prefs, all, now);
}

/** The kept tags and description of a file back from the trash, taken out of the store. */
export async function takeFromTrash(prefs: PreferenceStore, hash: string, now: number): Promise<TrashKeepsake | undefined> {
  const all = await read(prefs);
  const found = all[hash];
  if (found === undefined) return undefined;
  await write(prefs, Object.fromEntries(Object.entries(all).filter(([key]) => key !== hash)), now);
  return now - found.at < TRASH_KEEP_MS ? found : undefined;
}

/** Forgets every kept entry: the trash was emptied. */
export async function forgetTrashKeepsakes(prefs: PreferenceStore): Promise<void> {
  await prefs.remove(TRASH_KEEPSAKES_KEY);
}
