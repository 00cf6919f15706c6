/** A parsed JSON object; anything that is not an object reads as one without fields. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function asObject(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
}

/** A text field, or `absent` when missing or not a text. */
export function textField<A extends string | undefined>(object: JsonObject, key: string, absent: A): string | A {
  const value = object[key];
  return typeof value === 'string' ? value : absent;
}

/** A whole-number field, or `absent` when missing, null or not a number. */
export function intField<A extends number | undefined>(object: JsonObject, key: string, absent: A): number | A {
  const value = object[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : absent;
}

/** A real field that may be null; null when missing or not a number. */
export function realOrNull(object: JsonObject, key: string): number | null {
  const value = object[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** An array field, empty when missing or not an array. */
export function arrayField(object: JsonObject, key: string): readonly unknown[] {
  const value = object[key];
  return Array.isArray(value) ? value : [];
}

/** The texts of an array field; elements that are not texts are left out. */
export function textArray(object: JsonObject, key: string): string[] {
  return arrayField(object, key).filter((item): item is string => typeof item === 'string');
}
