import * as v from 'valibot';
import { hashList, integer, integerOr, jsonObject, listOf, record, text } from './fields.ts';
import { readAnswer } from './read-answer.ts';
import { DesktopFileRecord, FileSummary, IndexedFileRecord, MAX_RECORDS, TagRecord, VolumeRecord } from './records.ts';

/**
 * The request and answer of every JSON endpoint of the Desktop's HTTPS API, described once. Each
 * `readX` takes the parsed body and gives what the phone reads, or fails with a
 * MalformedAnswerError; `XJson` types are what a Desktop may send.
 */

const readonlyList = <S extends v.GenericSchema>(item: S) => v.pipe(v.array(item), v.readonly());

// GET /last_sync?device_id=…

export const LastSyncAnswer = record({ last_sync: integerOr(0) });
export type LastSyncAnswerJson = v.InferInput<typeof LastSyncAnswer>;

/** When the Desktop last received a sync from this device; 0 (scan everything) when absent or null. */
export function readLastSync(json: unknown): number {
  return readAnswer(LastSyncAnswer, json, '/last_sync').last_sync;
}

// POST /needed

export const NeededRequest = record({
  device_id: text,
  /** "size" only from the manual sync. */
  files: readonlyList(record({ id: text, name: text, size: v.optional(integer) })),
});
export type NeededRequest = v.InferOutput<typeof NeededRequest>;

/**
 * The hashes the Desktop does not have yet: a list of texts no longer than a Desktop answering this
 * request could make it. A hash the phone never offered is kept: each sync skips it on its own
 * branch, so one stray entry costs one skipped line, not the run.
 */
export function neededAnswer(offered: ReadonlySet<string>) {
  return record({ needed: hashList(offered.size * 2 + 16) });
}
export type NeededAnswerJson = v.InferInput<ReturnType<typeof neededAnswer>>;

export function readNeeded(json: unknown, offered: ReadonlySet<string>): string[] {
  return readAnswer(neededAnswer(offered), json, '/needed').needed;
}

// POST /merge

export const MergeRequest = record({
  device_id: text,
  files: readonlyList(FileSummary),
  tags: readonlyList(TagRecord),
  deleted_ids: v.optional(readonlyList(text)),
  deleted_everywhere_ids: v.optional(readonlyList(text)),
  is_last: v.boolean(),
  last_sync_ts: v.optional(integer),
});
/** One block of a merge series; the keys are sent in this order, optional ones only when set. */
export type MergeRequest = v.InferOutput<typeof MergeRequest>;

/** What an answer that carries "pc_files" holds. */
export const MergeAnswer = v.pipe(
  record({
    pc_files: listOf(DesktopFileRecord, MAX_RECORDS),
    pc_tags: listOf(TagRecord, MAX_RECORDS * 64),
    safe_ids: hashList(MAX_RECORDS),
    pending_deletions: hashList(MAX_RECORDS),
  }),
  v.transform((o) => ({ pcFiles: o.pc_files, pcTags: o.pc_tags, safeIds: o.safe_ids, pendingDeletions: o.pending_deletions })),
  v.readonly(),
);
export type MergeAnswer = v.InferOutput<typeof MergeAnswer>;
export type MergeAnswerJson = v.InferInput<typeof MergeAnswer>;

/**
 * A /merge answer; undefined when it carries no "pc_files" (a block before the last). The other
 * lists are read, and checked, only beside "pc_files".
 */
export function readMerge(json: unknown): MergeAnswer | undefined {
  const object = readAnswer(jsonObject, json, '/merge');
  return 'pc_files' in object ? readAnswer(MergeAnswer, object, '/merge') : undefined;
}

// GET /safe_status (read only on status 200)

export const SafeStatusAnswer = record({ safe_ids: hashList(MAX_RECORDS) });
export type SafeStatusAnswerJson = v.InferInput<typeof SafeStatusAnswer>;

export function readSafeStatus(json: unknown): string[] {
  return readAnswer(SafeStatusAnswer, json, '/safe_status').safe_ids;
}

// GET /stats

export const StatsAnswer = record({ total: integerOr(0), unsafe: integerOr(0) });
export type StatsAnswer = v.InferOutput<typeof StatsAnswer>;
export type StatsAnswerJson = v.InferInput<typeof StatsAnswer>;

/** How many files the Desktop catalogues, and how many of them are not yet safe. */
export function readStats(json: unknown): StatsAnswer {
  return readAnswer(StatsAnswer, json, '/stats');
}

// GET /volumes

export const VolumesAnswer = record({ volumes: listOf(VolumeRecord, MAX_RECORDS) });
export type VolumesAnswerJson = v.InferInput<typeof VolumesAnswer>;

export function readVolumes(json: unknown): VolumeRecord[] {
  return readAnswer(VolumesAnswer, json, '/volumes').volumes;
}

// GET /files?volumeId=…

export const FilesAnswer = record({ files: listOf(IndexedFileRecord, MAX_RECORDS) });
export type FilesAnswerJson = v.InferInput<typeof FilesAnswer>;

export function readFiles(json: unknown): IndexedFileRecord[] {
  return readAnswer(FilesAnswer, json, '/files').files;
}

// GET /pairing_code?code=…&device_id=…&device_name=… (no authentication headers)

/** The Desktop's answer to a pairing code: the token, or the refusal's reason when it gave one. */
export type PairingAnswer = { readonly ok: true; readonly token: string } | { readonly ok: false; readonly error: string | undefined };

/** The longest pairing token taken; real ones are a few dozen characters. */
const MAX_TOKEN_LENGTH = 512;

/** A token that can travel in a header as it is: visible ASCII, no blanks, of a sane length. */
export function isPairingToken(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7e]+$/.test(value);
}

export const PairingCodeAnswer = v.pipe(
  record({ status: v.optional(v.unknown()), token: v.optional(v.unknown()), error: v.optional(v.unknown()) }),
  v.transform(({ status, token, error }): PairingAnswer => {
    if (status === 'ok') {
      // The token goes into a header of every later request: anything else is no pairing at all.
      return isPairingToken(token) ? { ok: true, token } : { ok: false, error: undefined };
    }
    // "error" is any value, shown as text.
    return { ok: false, error: error === undefined || error === null ? undefined : typeof error === 'string' ? error : JSON.stringify(error) };
  }),
);
export type PairingCodeAnswerJson = v.InferInput<typeof PairingCodeAnswer>;

export function readPairingCode(json: unknown): PairingAnswer {
  return readAnswer(PairingCodeAnswer, json, '/pairing_code');
}
