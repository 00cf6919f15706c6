/*
 * Keeps preferences of three kinds in one map, each value tagged with its kind. A typed read
 * answers only when the tag matches, and a write replaces whatever the key held, whatever its
 * kind.
 */
import type { PreferenceChange, PreferenceStore } from '../preference-store.ts';

type Value = { kind: 'bool'; value: boolean } | { kind: 'int'; value: number } | { kind: 'string'; value: string };

/** A preference store in memory, for tests and for one-process tools. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, Value>();

  async getBool(key: string): Promise<boolean | undefined> {
    const v = this.values.get(key);
    return v?.kind === 'bool' ? v.value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const v = this.values.get(key);
    return v?.kind === 'int' ? v.value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const v = this.values.get(key);
    return v?.kind === 'string' ? v.value : undefined;
  }

  /**
   * Answers line up with the keys by position; a missing key or one of another kind leaves
   * undefined in its place.
   */
  async getStrings(keys: readonly string[]): Promise<(string | undefined)[]> {
    return keys.map((key) => {
      const v = this.values.get(key);
      return v?.kind === 'string' ? v.value : undefined;
    });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, { kind: 'bool', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    // Refuses fractions, NaN, infinities and whole numbers beyond 2^53 - 1, which a double cannot
    // hold exactly.
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key}: ${value} is not a whole number`);
    this.values.set(key, { kind: 'int', value });
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, { kind: 'string', value });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async setMany(changes: readonly PreferenceChange[]): Promise<void> {
    // Checks the whole batch before the first write, so a bad number in the last change leaves the
    // earlier ones unapplied too.
    for (const c of changes) if (c.type === 'int' && !Number.isSafeInteger(c.value)) throw new RangeError(`preference ${c.key}: ${c.value} is not a whole number`);
    // Changes apply in order, so the last one for a key wins.
    for (const c of changes) {
      if (c.type === 'remove') this.values.delete(c.key);
      else this.values.set(c.key, c.type === 'bool' ? { kind: 'bool', value: c.value } : c.type === 'int' ? { kind: 'int', value: c.value } : { kind: 'string', value: c.value });
    }
  }

  /**
   * True for a value of any kind, so `getInt` may still answer undefined for the same key.
   */
  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }
}
