/** The channels to the app's native host. */
export type NativeChannelName = 'com.nembrova/widget' | 'com.nembrova/video_thumb' | 'com.nembrova/system' | 'com.nembrova/share';

/** Answers a call from the host: resolves with the result for the host. */
export type MethodCallHandler = (method: string, argument: unknown) => Promise<unknown>;

/** The failure of a call whose method the host does not implement. */
export interface MissingMethodError extends Error {
  readonly name: 'MissingMethodError';
}

/** One named method channel; arguments and results are plain values (null, numbers, texts, lists, maps). */
export interface MethodChannel {
  /** Calls a host method; rejects when the host fails or does not implement it. */
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
  /** Installs (or with undefined removes) the app's handler of calls from the host. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
}

/** The app's native host. */
export interface NativeHost {
  /** The channel of this name. */
  channel(name: NativeChannelName): MethodChannel;
}
