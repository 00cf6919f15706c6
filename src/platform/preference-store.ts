/** One change of a batch: a typed value stored under `key`, or the key's removal. */
export type PreferenceChange =
  | { readonly key: string; readonly type: 'bool'; readonly value: boolean }
  | { readonly key: string; readonly type: 'int'; readonly value: number }
  | { readonly key: string; readonly type: 'string'; readonly value: string }
  | { readonly key: string; readonly type: 'remove' };

/**
 * The key/value store that the interactive and the background process share. Values are booleans,
 * 64-bit integers (as JS numbers) or texts; every read goes to the store, the last writer wins.
 * Reading a key with another type than it was written with gives undefined.
 */
export interface PreferenceStore {
  /** The boolean under `key`, or undefined when absent. */
  getBool(key: string): Promise<boolean | undefined>;
  /** The integer under `key`, or undefined when absent. */
  getInt(key: string): Promise<number | undefined>;
  /** The text under `key`, or undefined when absent. */
  getString(key: string): Promise<string | undefined>;
  /**
   * The texts under many keys, in the order asked, each undefined when absent or of another type;
   * one read of the store, so a page of keys costs one look instead of one each.
   */
  getStrings(keys: readonly string[]): Promise<(string | undefined)[]>;
  /** Stores a boolean. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores an integer; a value that is not a safe integer is refused. */
  setInt(key: string, value: number): Promise<void>;
  /** Stores a text. */
  setString(key: string, value: string): Promise<void>;
  /** Removes `key`; a missing key is not an error. */
  remove(key: string): Promise<void>;
  /**
   * Applies the changes in their order as one write: another process sees all of them or none, and
   * a later change of a key wins over an earlier one. Each key still keeps only the last writer's
   * value, so a process that writes the key afterwards wins. A value `setInt` would refuse refuses
   * the whole batch before anything is stored.
   */
  setMany(changes: readonly PreferenceChange[]): Promise<void>;
  /** Whether `key` holds a value of any type. */
  containsKey(key: string): Promise<boolean>;
}
