/*
 * Keeps records in a map by hash and applies the merge rules in the upsert, while the arrays and
 * the counter record what a scan asked for. The calls are recorded even when they change nothing,
 * so a test can check both the resulting rows and the requests.
 */
import type { LocalFileRow, ScanCatalogue, ScannedFileRecord } from './scan-catalogue.ts';

type Value = string | number | null;

/**
 * The scan's view of the catalogue held in memory, for tests and benchmarks: records keyed by
 * hash, with the upsert's rules for capture dates and positions, and a log of the calls made.
 */
export class MemoryScanCatalogue implements ScanCatalogue {
  readonly rows = new Map<string, Record<string, Value>>();
  /** Each upsertFiles call with its records' hashes; each deletion and path clearing by hash. */
  readonly upserts: string[][] = [];
  readonly deleted: string[] = [];
  readonly cleared: string[] = [];
  whatsAppDeletions = 0;

  async upsertFiles(records: readonly (ScannedFileRecord | Record<string, Value>)[]): Promise<void> {
    const hashes: string[] = [];
    for (const input of records) {
      // The id becomes the hash and is not stored under its own name; records without an id must
      // carry a hash.
      const { id, ...rest } = input as Record<string, Value>;
      const hash = String(id ?? rest.hash);
      const incoming: Record<string, Value> = { ...rest, hash };
      const old = this.rows.get(hash);
      hashes.push(hash);
      if (!old) {
        // The default comes first, so a new record may bring its own synced value, whereas an
        // existing one keeps its flag below.
        this.rows.set(hash, { synced: 0, ...incoming });
        continue;
      }
      const newTime = Number(incoming.created_at ?? 0);
      const oldTime = Number(old.created_at ?? 0);
      // The earliest positive time wins: stored 500 with incoming 300 gives 300, incoming 700
      // leaves 500. A stored 0 or null gives way to any positive time.
      const created = newTime > 0 && (oldTime === 0 || newTime < oldTime) ? newTime : (old.created_at ?? incoming.created_at ?? null);
      this.rows.set(hash, {
        ...old,
        ...incoming,
        synced: old.synced ?? 0,
        created_at: created,
        lat: incoming.lat ?? old.lat ?? null,
        lng: incoming.lng ?? old.lng ?? null,
      });
    }
    this.upserts.push(hashes);
  }

  async localFileRows(): Promise<LocalFileRow[]> {
    return [...this.rows.values()]
      .filter((r) => String(r.path ?? '').startsWith('/storage/'))
      .map((r) => ({ hash: String(r.hash), path: r.path === null || r.path === undefined ? null : String(r.path), synced: r.synced === null || r.synced === undefined ? null : Number(r.synced) }));
  }

  async clearLocalPath(hash: string): Promise<void> {
    const row = this.rows.get(hash);
    if (row) row.path = '';
    this.cleared.push(hash);
  }

  async deleteFile(hash: string): Promise<void> {
    this.rows.delete(hash);
    this.deleted.push(hash);
  }

  async deleteWhatsAppFiles(): Promise<number> {
    this.whatsAppDeletions += 1;
    let n = 0;
    // A Map allows deleting the entry being visited during iteration. These removals are counted
    // but not added to the deleted list.
    for (const [hash, r] of this.rows) {
      const path = String(r.path ?? '');
      if (/whatsapp/i.test(path) || /whatsapp/i.test(String(r.album ?? ''))) {
        this.rows.delete(hash);
        n += 1;
      }
    }
    return n;
  }
}
