/*
 * Keeps a catalogue in memory for sync runs: rows in a map by content hash, with tags and
 * deletions in lists beside it. The methods filter and change this shared state, so what one step
 * marks is what the next one reads. A path that starts with "/" counts as a file on the phone;
 * other synced rows count as held by the Desktop alone. Readers such as allFiles hand out copies,
 * so changing a result leaves the stored rows as they were.
 */
import type { DesktopFileRecord, ManualCatalogue, SentFileRecord, SyncFileRow, SyncLocalRow, SyncTagRow } from '../sync-ports.ts';

/** A stored row of the fake catalogue. */
export interface MemoryRow extends SyncFileRow {
  folder?: string | null;
  synced: number;
  /**
   * 0 or 1, like synced. Marking a row unsynced clears both.
   */
  is_safe: number;
}

/** The catalogue operations the syncs call, over plain maps; good enough to see what a run changed. */
export class MemoryCatalogue implements ManualCatalogue {
  readonly rows = new Map<string, MemoryRow>();
  tags: SyncTagRow[] = [];
  deletedEverywhere: string[] = [];
  /**
   * Ids that mergeFromPc must not bring back; unlike deletedEverywhere, no method here empties
   * this list.
   */
  deleted: string[] = [];
  /**
   * One entry per mergeFromPc call that did not throw, including files it then skipped as deleted.
   */
  merged: DesktopFileRecord[][] = [];
  /** A failure to throw from `mergeFromPc`, to exercise the run's failure path. */
  mergeFailure: Error | undefined;

  /**
   * The given fields are spread last and win over the defaults; an id already present has its
   * whole row replaced.
   */
  add(row: Partial<MemoryRow> & { id: string }): void {
    this.rows.set(row.id, { name: row.id, path: '', size: 0, media_type: 'photo', created_at: 0, lat: null, lng: null, synced: 0, is_safe: 0, ...row });
  }

  /**
   * Sorted, so a comparison does not depend on the order in which rows were added.
   */
  synced(): string[] {
    return [...this.rows.values()].filter((r) => r.synced === 1).map((r) => r.id).sort();
  }

  async markSyncedByIds(hashes: readonly string[]): Promise<void> {
    for (const h of hashes) {
      const row = this.rows.get(h);
      if (row) row.synced = 1;
    }
  }
  async markUnsyncedByIds(hashes: readonly string[]): Promise<void> {
    for (const h of hashes) {
      const row = this.rows.get(h);
      if (row) Object.assign(row, { synced: 0, is_safe: 0 });
    }
  }
  async unconfirmedLocalFiles(): Promise<SyncLocalRow[]> {
    // The null folder comes before the spread, so a row's own folder, when it has one, replaces
    // it.
    return [...this.rows.values()].filter((r) => r.synced === 0 && (r.path ?? '').startsWith('/')).map((r) => ({ folder: null, ...r }));
  }
  /**
   * Keyed by device and id together, so a summary noted for one device does not count for another.
   */
  readonly mergedSummaries = new Map<string, string>();
  /**
   * A file never noted has no stored summary, equals nothing, and is therefore left out of the
   * unchanged ones.
   */
  async unchangedSinceMerged(deviceId: string, summaries: readonly { id: string; summary: string }[]): Promise<Set<string>> {
    return new Set(summaries.filter((s) => this.mergedSummaries.get(`${deviceId}/${s.id}`) === s.summary).map((s) => s.id));
  }
  async noteMerged(deviceId: string, summaries: readonly { id: string; summary: string }[]): Promise<void> {
    for (const s of summaries) this.mergedSummaries.set(`${deviceId}/${s.id}`, s.summary);
  }
  async allLocalFiles(): Promise<SyncLocalRow[]> {
    // Narrower than the "/" test of the other local readers, and blind to the synced flag.
    return [...this.rows.values()].filter((r) => (r.path ?? '').startsWith('/storage/')).map((r) => ({ folder: null, ...r }));
  }
  async confirmedLocalFiles(): Promise<{ id: string; name: string }[]> {
    return [...this.rows.values()].filter((r) => r.synced === 1 && (r.path ?? '').startsWith('/')).map((r) => ({ id: r.id, name: r.name }));
  }
  async markSafeByIds(hashes: readonly string[]): Promise<void> {
    for (const h of hashes) {
      const row = this.rows.get(h);
      if (row) row.is_safe = 1;
    }
  }
  async allFiles(): Promise<SyncFileRow[]> {
    return [...this.rows.values()].map((r) => ({ ...r }));
  }
  async filesModifiedAfter(time: number): Promise<SyncFileRow[]> {
    // The bound is strict: a synced row created at 100 is left out for time 100, while an unsynced
    // row is returned whatever its time.
    return [...this.rows.values()].filter((r) => (r.created_at ?? 0) > time || r.synced === 0).map((r) => ({ ...r }));
  }
  async allTags(): Promise<SyncTagRow[]> {
    return this.tags.map((t) => ({ ...t }));
  }
  async deletedEverywhereHashes(): Promise<string[]> {
    return [...this.deletedEverywhere];
  }
  async clearDeletedEverywhere(): Promise<void> {
    this.deletedEverywhere = [];
  }
  async mergeFromPc(files: readonly DesktopFileRecord[], tags: readonly SyncTagRow[]): Promise<void> {
    // Thrown before anything is recorded or changed, so a failed merge leaves the catalogue
    // untouched.
    if (this.mergeFailure) throw this.mergeFailure;
    this.merged.push([...files]);
    for (const f of files) {
      if (this.deleted.includes(f.id)) continue;
      const row = this.rows.get(f.id);
      // A known row only turns synced and keeps its name, path and is_safe. Only a new row looks
      // at the copies: 2 gives is_safe 1, while 1 or none gives 0.
      if (row) row.synced = 1;
      else this.add({ id: f.id, name: f.name, path: f.path ?? '', synced: 1, is_safe: (f.copies ?? 0) >= 2 ? 1 : 0, media_type: f.media_type ?? 'photo' });
    }
    // Compared with the list as it grows, so a pair repeated within one batch is added once too.
    for (const t of tags) if (!this.tags.some((x) => x.file_id === t.file_id && x.tag === t.tag)) this.tags.push({ ...t });
  }
  async deleteWhatsAppFiles(): Promise<number> {
    let n = 0;
    for (const [id, row] of this.rows) {
      if (/whatsapp/i.test(row.path ?? '')) {
        // A Map allows the entry being visited to be deleted; the loop still reaches the rest.
        this.rows.delete(id);
        n += 1;
      }
    }
    return n;
  }
  async updateCoordinates(hash: string, lat: number | null, lng: number | null): Promise<void> {
    const row = this.rows.get(hash);
    // Needs both coordinates, and a row lacking at least one; then both are overwritten together.
    if (row && lat !== null && lng !== null && (row.lat === null || row.lng === null)) Object.assign(row, { lat, lng });
  }
  async upsertFile(record: SentFileRecord): Promise<void> {
    const { id, name, path, size, media_type, created_at, lat, lng, synced, is_safe } = record;
    // A new content at a phone path replaces that path's row.
    for (const [other, row] of this.rows) if (other !== id && path.startsWith('/') && row.path === path) this.rows.delete(other);
    // Builds the row from the named fields alone, so a folder held by an earlier row of this id is
    // dropped.
    this.rows.set(id, { id, name, path, size, media_type, created_at, lat, lng, synced, is_safe });
  }
  /**
   * Does not list the hash in deleted, so a later merge can create the row again; markDeleted does
   * the reverse, listing the hash and leaving the row.
   */
  async deleteFile(hash: string): Promise<void> {
    this.rows.delete(hash);
    this.tags = this.tags.filter((t) => t.file_id !== hash);
  }
  async resetSafeStatus(): Promise<void> {
    for (const row of this.rows.values()) row.is_safe = 0;
  }
  async countSafe(): Promise<number> {
    return [...this.rows.values()].filter((r) => r.is_safe === 1).length;
  }
  async deletedHashes(): Promise<string[]> {
    return [...this.deleted];
  }
  async cleanupDuplicatePcRecords(): Promise<void> {}
  async markDeleted(hash: string): Promise<void> {
    if (!this.deleted.includes(hash)) this.deleted.push(hash);
  }
  async fixLocalPaths(): Promise<void> {}
  async getPcOnlyFiles(): Promise<{ id: string; name: string; media_type: string | null }[]> {
    return [...this.rows.values()]
      .filter((r) => r.synced === 1 && !(r.path ?? '').startsWith('/'))
      .map((r) => ({ id: r.id, name: r.name, media_type: r.media_type }))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
  }
}
