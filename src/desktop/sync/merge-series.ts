import { API_TIMEOUTS } from '../desktop-api.ts';
import type { MergeRequest as MergeBlock } from '../protocol/endpoints.ts';
import type { FileSummary } from '../protocol/records.ts';
import type { BackgroundCatalogue, SyncFileRow, SyncTagRow } from './sync-ports.ts';

/** Records per /merge request. */
export const MERGE_BLOCK = 200;

/** One request of a merge series and the time-out it is sent with. */
export interface MergeRequest {
  readonly body: MergeBlock;
  readonly timeoutMs: number;
  readonly isLast: boolean;
  /** Records in this block. */
  readonly count: number;
}

export function fileSummary(row: SyncFileRow): FileSummary {
  return { id: row.id, name: row.name, lat: row.lat, lng: row.lng, media_type: row.media_type, created_at: row.created_at, size: row.size };
}

function blocksOf<T>(items: readonly T[]): T[][] {
  const blocks: T[][] = [];
  for (let i = 0; i < items.length; i += MERGE_BLOCK) blocks.push(items.slice(i, i + MERGE_BLOCK));
  return blocks;
}

/** What the background sync sends in one series. */
export interface BackgroundSeriesInput {
  readonly deviceId: string;
  readonly records: readonly SyncFileRow[];
  /** Every tag when the whole catalogue goes, else none. */
  readonly tags: readonly SyncTagRow[];
  readonly deletedEverywhere: readonly string[];
  /** When the previous series completed; 0 sends the whole catalogue. */
  readonly lastMergeSent: number;
}

/**
 * The background series: blocks of 200 records; tags, "last_sync_ts" and (when any) the
 * deleted-everywhere list on the last block only. With nothing at all to report, no request.
 */
export function backgroundMergeSeries(input: BackgroundSeriesInput): MergeRequest[] {
  const blocks = blocksOf(input.records);
  if (blocks.length === 0) {
    if (input.tags.length === 0 && input.deletedEverywhere.length === 0) return [];
    blocks.push([]);
  }
  const lastTimeout = input.lastMergeSent === 0 ? API_TIMEOUTS.mergeLastBackgroundWhole : API_TIMEOUTS.mergeLastBackground;
  return blocks.map((block, i) => {
    const isLast = i === blocks.length - 1;
    const body: MergeBlock = {
      device_id: input.deviceId,
      files: block.map(fileSummary),
      tags: isLast ? input.tags : [],
      is_last: isLast,
      ...(isLast ? { last_sync_ts: input.lastMergeSent } : {}),
      ...(isLast && input.deletedEverywhere.length > 0 ? { deleted_everywhere_ids: input.deletedEverywhere } : {}),
    };
    return { body, timeoutMs: isLast ? lastTimeout : API_TIMEOUTS.mergeBlock, isLast, count: block.length };
  });
}

/** What the manual sync sends in one series. */
export interface ManualSeriesInput {
  readonly deviceId: string;
  readonly records: readonly SyncFileRow[];
  readonly tags: readonly SyncTagRow[];
  readonly deleted: readonly string[];
  readonly deletedEverywhere: readonly string[];
  readonly lastMergeSent: number;
}

/**
 * The manual series: always at least one request; every block carries both deletion lists, full on
 * the last block and empty on the others.
 */
export function manualMergeSeries(input: ManualSeriesInput): MergeRequest[] {
  const blocks = blocksOf(input.records);
  if (blocks.length === 0) blocks.push([]);
  return blocks.map((block, i) => {
    const isLast = i === blocks.length - 1;
    const body: MergeBlock = {
      device_id: input.deviceId,
      files: block.map(fileSummary),
      tags: isLast ? input.tags : [],
      deleted_ids: isLast ? input.deleted : [],
      deleted_everywhere_ids: isLast ? input.deletedEverywhere : [],
      is_last: isLast,
      ...(isLast ? { last_sync_ts: input.lastMergeSent } : {}),
    };
    return { body, timeoutMs: isLast ? API_TIMEOUTS.mergeLastManual : API_TIMEOUTS.mergeBlock, isLast, count: block.length };
  });
}

/** A record's summary as the text it is compared by, with the merge blocks' own key order. */
export function summaryText(row: SyncFileRow): { readonly id: string; readonly summary: string } {
  return { id: row.id, summary: JSON.stringify(fileSummary(row)) };
}

/**
 * The records of an incremental series less those the Desktop already received as they are: an
 * unsynced record that never changes (a file in a folder never sent) would otherwise go again at
 * every run. The order of what stays is kept.
 */
export async function changedSinceMerged(
  catalogue: Pick<BackgroundCatalogue, 'unchangedSinceMerged'>,
  deviceId: string,
  records: readonly SyncFileRow[],
): Promise<SyncFileRow[]> {
  const unchanged = await catalogue.unchangedSinceMerged(deviceId, records.map(summaryText));
  return records.filter((row) => !unchanged.has(row.id));
}
