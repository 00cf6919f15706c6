import type { CatalogueDeps } from './catalogue-deps.ts';
import { placeholders, slicesOf } from './sql-slices.ts';

/**
 * What each Desktop last received of each record in a merge series, as the text of the summary
 * sent. Made at every open, beside the versioned schema: forgetting it only means records are
 * sent once more.
 */
export const CREATE_MERGE_SENT =
  'CREATE TABLE IF NOT EXISTS merge_sent (device_id TEXT NOT NULL, hash TEXT NOT NULL, summary TEXT NOT NULL, PRIMARY KEY (device_id, hash))';

/** A record's summary as a merge block carries it, keyed by its hash. */
export interface SentSummary {
  readonly id: string;
  readonly summary: string;
}

/** The hashes among these whose summary is the one the Desktop last received. */
export async function unchangedSinceMerged(deps: CatalogueDeps, deviceId: string, summaries: readonly SentSummary[]): Promise<Set<string>> {
  const db = await deps.db();
  const sent = new Map<string, string>();
  for (const slice of slicesOf(summaries.map((s) => s.id), 499)) {
    const rows = await db.query(`SELECT hash, summary FROM merge_sent WHERE device_id = ? AND hash IN (${placeholders(slice.length)})`, [deviceId, ...slice]);
    for (const row of rows) sent.set(String(row.hash), String(row.summary));
  }
  return new Set(summaries.filter((s) => sent.get(s.id) === s.summary).map((s) => s.id));
}

/** Notes what the Desktop received in a merge series that it answered. */
export async function noteMerged(deps: CatalogueDeps, deviceId: string, summaries: readonly SentSummary[]): Promise<void> {
  if (summaries.length === 0) return;
  const db = await deps.db();
  await db.batch(summaries.map((s) => ({ sql: 'INSERT OR REPLACE INTO merge_sent (device_id, hash, summary) VALUES (?, ?, ?)', params: [deviceId, s.id, s.summary] })));
}
