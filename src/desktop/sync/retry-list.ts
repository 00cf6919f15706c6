import { Prefs, readPref, writePref } from '../../platform/preference-keys.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';

/** At most this many asset identifiers wait for the next background run. */
export const RETRY_LIST_LIMIT = 100;

/** The stored retry list; a value that is not a JSON list of texts reads as empty. */
export async function readRetryList(prefs: PreferenceStore): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse(await readPref(prefs, Prefs.syncRetryAssetIds));
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Stores the first 100 identifiers in the order they were added, duplicates kept. */
export async function storeRetryList(prefs: PreferenceStore, ids: readonly string[]): Promise<void> {
  await writePref(prefs, Prefs.syncRetryAssetIds, JSON.stringify(ids.slice(0, RETRY_LIST_LIMIT)));
}
