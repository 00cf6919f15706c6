import * as v from 'valibot';

/**
 * The one rule every Desktop answer is read by. A field that is absent or null reads as its
 * default (empty text, 0, an empty list, or "none" where a record has no default); a field of
 * another type, a record that is not an object, an element that is not what its list holds, or a
 * list longer than a real catalogue fails the whole call, so no run acts on a half-understood
 * answer. A body that is not JSON fails before any of this. Unknown fields are dropped: a record
 * is copied key by key.
 */

/** The texts of a failed check; the log line names the field in front of them. */
export const WRONG = {
  object: 'non è un oggetto',
  missing: 'manca',
  text: 'non è un testo',
  number: 'non è un numero',
  integer: 'non è un intero',
  list: 'non è una lista',
  hash: 'non è un identificativo',
  empty: 'è vuoto',
  tooLong: 'ha troppi elementi',
} as const;

/** Any JSON object, never an array, with all its keys. */
export const jsonObject = v.custom<Readonly<Record<string, unknown>>>(
  (input) => typeof input === 'object' && input !== null && !Array.isArray(input),
  WRONG.object,
);

/** A JSON object copied key by key; a required key that is missing fails as missing. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(jsonObject, v.object(entries, WRONG.missing));
}

export const text = v.string(WRONG.text);

/** A non-empty text, for identities. */
export const identity = v.pipe(v.string(WRONG.text), v.minLength(1, WRONG.empty));

export const integer = v.pipe(v.number(WRONG.number), v.finite(WRONG.number), v.safeInteger(WRONG.integer));

export const real = v.pipe(v.number(WRONG.number), v.finite(WRONG.number));

/** A text that reads as `fallback` when absent or null. */
export function textOr<D extends string | null>(fallback: D) {
  return v.nullish(text, fallback);
}

/** A whole number that reads as `fallback` when absent or null. */
export function integerOr<D extends number | null>(fallback: D) {
  return v.nullish(integer, fallback);
}

/** A position coordinate: null when absent. */
export const coordinate = v.nullish(real, null);

/** A list of at most `limit` elements, empty when absent or null. */
export function listOf<S extends v.GenericSchema>(item: S, limit: number) {
  return v.nullish(v.pipe(v.array(item, WRONG.list), v.maxLength(limit, WRONG.tooLong)), () => []);
}

/** A list of content hashes: every element a non-empty text. */
export function hashList(limit: number) {
  return listOf(v.pipe(v.string(WRONG.hash), v.minLength(1, WRONG.hash)), limit);
}
