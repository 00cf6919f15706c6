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
  /** Stores a boolean. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores an integer; a value that is not a safe integer is refused. */
  setInt(key: string, value: number): Promise<void>;
  /** Stores a text. */
  setString(key: string, value: string): Promise<void>;
  /** Removes `key`; a missing key is not an error. */
  remove(key: string): Promise<void>;
  /** Whether `key` holds a value of any type. */
  containsKey(key: string): Promise<boolean>;
}
