import type { DesktopCopyRecord, DesktopFileRecord, SyncTagRow } from './sync-ports.ts';

/** A Desktop answer that does not have the shape the phone relies on; the run ends on its failure path. */
export class MalformedAnswerError extends Error {
  override readonly name = 'MalformedAnswerError';
}

/** The most Desktop records one merge answer may carry; more cannot be a real catalogue. */
export const MAX_PC_FILES = 1_000_000;

type Json = Readonly<Record<string, unknown>>;

function fail(what: string): never {
  throw new MalformedAnswerError(`risposta del Desktop non valida: ${what}`);
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer as an object; anything else is malformed. */
export function answerObject(json: unknown, endpoint: string): Json {
  if (!isObject(json)) fail(`${endpoint} non è un oggetto JSON`);
  return json;
}

function optionalText(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(`${what} non è un testo`);
  return value;
}

function optionalNumber(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`${what} non è un numero`);
  return value;
}

function optionalInteger(value: unknown, what: string): number | null {
  const n = optionalNumber(value, what);
  if (n !== null && !Number.isSafeInteger(n)) fail(`${what} non è un intero`);
  return n;
}

/** An array field: absent or null reads as empty; another type is malformed. */
function arrayField(object: Json, key: string, limit: number): readonly unknown[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(`"${key}" non è una lista`);
  if (value.length > limit) fail(`"${key}" ha ${value.length} elementi`);
  return value;
}

/** A list of hashes; every element must be a non-empty text. */
export function hashList(object: Json, key: string, limit = MAX_PC_FILES): string[] {
  return arrayField(object, key, limit).map((item) => {
    if (typeof item !== 'string' || item === '') fail(`"${key}" contiene un elemento che non è un identificativo`);
    return item;
  });
}

/** "last_sync" of the /last_sync answer: 0 when absent or null. */
export function lastSyncOf(json: unknown): number {
  return optionalInteger(answerObject(json, '/last_sync').last_sync, '"last_sync"') ?? 0;
}

/**
 * "needed" of the /needed answer: a list of texts, no longer than a Desktop answering this request
 * could make it. A hash the phone never offered is kept: each sync skips it on its own branch, so
 * one stray entry costs one skipped line, not the run.
 */
export function neededOf(json: unknown, offered: ReadonlySet<string>): string[] {
  return hashList(answerObject(json, '/needed'), 'needed', offered.size * 2 + 16);
}

function copyRecord(value: unknown): DesktopCopyRecord {
  if (!isObject(value)) fail('una copia non è un oggetto');
  return {
    volume_id: optionalText(value.volume_id, '"volume_id"'),
    volume_label: optionalText(value.volume_label, '"volume_label"'),
    path: optionalText(value.path, '"path" di una copia'),
    status: optionalText(value.status, '"status" di una copia'),
    device_id: optionalText(value.device_id, '"device_id"'),
  };
}

/** One "pc_files" element, copied key by key; the merge needs an identity and a name. */
export function desktopFileRecord(value: unknown): DesktopFileRecord {
  if (!isObject(value)) fail('un elemento di "pc_files" non è un oggetto');
  const id = value.id;
  const name = value.name;
  if (typeof id !== 'string' || id === '') fail('un elemento di "pc_files" non ha "id"');
  if (typeof name !== 'string') fail(`il file ${id.slice(0, 40)} non ha "name"`);
  const copies = value.file_copies;
  if (copies !== undefined && copies !== null && !Array.isArray(copies)) fail('"file_copies" non è una lista');
  return {
    id,
    name,
    path: optionalText(value.path, '"path"'),
    folder: optionalText(value.folder, '"folder"'),
    size: optionalInteger(value.size, '"size"'),
    media_type: optionalText(value.media_type, '"media_type"'),
    created_at: optionalInteger(value.created_at, '"created_at"'),
    modified_at: optionalInteger(value.modified_at, '"modified_at"'),
    lat: optionalNumber(value.lat, '"lat"'),
    lng: optionalNumber(value.lng, '"lng"'),
    copies: optionalInteger(value.copies, '"copies"'),
    file_copies: Array.isArray(copies) ? copies.map(copyRecord) : null,
    status: optionalText(value.status, '"status"'),
  };
}

function tagRecord(value: unknown): SyncTagRow {
  if (!isObject(value) || typeof value.file_id !== 'string' || typeof value.tag !== 'string') fail('un elemento di "pc_tags" non è un tag');
  return { file_id: value.file_id, tag: value.tag };
}

/** What a /merge answer that carries "pc_files" brings; undefined for an answer without it. */
export interface MergeAnswer {
  readonly pcFiles: readonly DesktopFileRecord[];
  readonly pcTags: readonly SyncTagRow[];
  readonly safeIds: readonly string[];
  readonly pendingDeletions: readonly string[];
}

/**
 * Reads a /merge answer. The other lists are read only from an answer that carries "pc_files"; an
 * answer without it changes nothing.
 */
export function mergeAnswerOf(json: unknown, limit = MAX_PC_FILES): MergeAnswer | undefined {
  const object = answerObject(json, '/merge');
  if (!('pc_files' in object)) return undefined;
  return {
    pcFiles: arrayField(object, 'pc_files', limit).map(desktopFileRecord),
    pcTags: arrayField(object, 'pc_tags', limit * 64).map(tagRecord),
    safeIds: hashList(object, 'safe_ids', limit),
    pendingDeletions: hashList(object, 'pending_deletions', limit),
  };
}

/** "safe_ids" of a /safe_status answer. */
export function safeIdsOf(json: unknown, limit = MAX_PC_FILES): string[] {
  return hashList(answerObject(json, '/safe_status'), 'safe_ids', limit);
}
