import * as v from 'valibot';
import { coordinate, identity, integer, integerOr, listOf, real, record, text, textOr } from './fields.ts';

/**
 * The records of the Desktop's API, each described once: `X` is the record as the phone reads it
 * (defaults applied), `XJson` what a Desktop may send for it.
 */

/** The most records one answer may carry; more cannot be a real catalogue. */
export const MAX_RECORDS = 1_000_000;

/** Where one copy of a Desktop file lies. */
export const CopyRecord = record({
  volume_id: textOr(null),
  volume_label: textOr(''),
  path: textOr(''),
  status: textOr('ok'),
  device_id: textOr(null),
});
export type CopyRecord = v.InferOutput<typeof CopyRecord>;
export type CopyRecordJson = v.InferInput<typeof CopyRecord>;

/**
 * A file of the Desktop's catalogue (an element of "pc_files"). Its identity and name have no
 * default: the merge cannot store a file without them. The capture time stays as sent; the merge
 * takes "modified_at" in its place when it is below 1.
 */
export const DesktopFileRecord = record({
  id: identity,
  name: text,
  path: textOr(''),
  folder: textOr(''),
  size: integerOr(0),
  media_type: textOr('photo'),
  created_at: integerOr(null),
  modified_at: integerOr(null),
  lat: coordinate,
  lng: coordinate,
  copies: integerOr(0),
  file_copies: listOf(CopyRecord, MAX_RECORDS),
  /** "ok" when the file is safe on the Desktop. */
  status: textOr(null),
});
export type DesktopFileRecord = v.InferOutput<typeof DesktopFileRecord>;
export type DesktopFileRecordJson = v.InferInput<typeof DesktopFileRecord>;

/** One tag of one file: a row of the tags table, sent in "tags" and received in "pc_tags". */
export const TagRecord = record({ file_id: text, tag: text });
export type TagRecord = v.InferOutput<typeof TagRecord>;

/** One catalogue row as a /merge block sends it; lat and lng may be null. */
export const FileSummary = record({
  id: text,
  name: v.nullable(text),
  lat: v.nullable(real),
  lng: v.nullable(real),
  media_type: v.nullable(text),
  created_at: v.nullable(integer),
  size: v.nullable(integer),
});
export type FileSummary = v.InferOutput<typeof FileSummary>;

/** `{ key: value }`, or nothing when the value is absent or null. */
function present<K extends string, T>(key: K, value: T | null | undefined): { [P in K]?: T } {
  return (value === undefined || value === null ? {} : { [key]: value }) as { [P in K]?: T };
}

/** One storage volume of the Desktop. */
export const VolumeRecord = v.pipe(
  record({
    id: textOr(''),
    label: textOr(''),
    /** Shown instead of the label when present. */
    alias: v.nullish(text),
    /** "removable", "network", anything else for a fixed disk. */
    type: textOr(''),
    rootPath: textOr(''),
    totalSize: integerOr(0),
  }),
  v.transform(({ id, label, alias, type, rootPath, totalSize }) => ({ id, label, ...present('alias', alias), type, rootPath, totalSize })),
);
export type VolumeRecord = v.InferOutput<typeof VolumeRecord>;
export type VolumeRecordJson = v.InferInput<typeof VolumeRecord>;

/**
 * A file of a volume's index. Older Desktops name its hash "file_hash" or "hash"; the optional
 * fields are left out when absent, the position kept as null when the Desktop sent null.
 */
export const IndexedFileRecord = v.pipe(
  record({
    fileHash: v.nullish(text),
    file_hash: v.nullish(text),
    hash: v.nullish(text),
    name: textOr(''),
    folder: textOr(''),
    size: integerOr(0),
    mediaType: textOr(''),
    status: textOr(''),
    volumeId: textOr(''),
    path: v.nullish(text),
    copies: v.nullish(integer),
    is_safe: v.nullish(integer),
    created_at: v.nullish(integer),
    lat: v.optional(v.nullable(real)),
    lng: v.optional(v.nullable(real)),
  }),
  v.transform((o) => ({
    fileHash: o.fileHash ?? o.file_hash ?? o.hash ?? '',
    name: o.name,
    folder: o.folder,
    size: o.size,
    mediaType: o.mediaType,
    status: o.status,
    volumeId: o.volumeId,
    ...present('path', o.path),
    ...present('copies', o.copies),
    ...present('is_safe', o.is_safe),
    ...present('created_at', o.created_at),
    ...(o.lat === undefined ? {} : { lat: o.lat }),
    ...(o.lng === undefined ? {} : { lng: o.lng }),
  })),
);
export type IndexedFileRecord = v.InferOutput<typeof IndexedFileRecord>;
export type IndexedFileRecordJson = v.InferInput<typeof IndexedFileRecord>;
