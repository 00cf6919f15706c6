import { errorText } from '../error-text.ts';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Clock } from '../clock.ts';
import { APP_TAG, tagged, type Log } from '../log.ts';
import type { MethodCallHandler, MethodChannel, MissingMethodError, NativeChannelName, NativeHost } from '../native-host.ts';
import { Prefs, readPref } from '../preference-keys.ts';
import type { PreferenceStore } from '../preference-store.ts';
import { readMp4Metadata } from './mp4-metadata.ts';
import type { NodeFileSystem } from './node-file-system.ts';
import { peekShared, removeShared } from './share-queue.ts';

export interface NodeNativeHostOptions {
  readonly fs: NodeFileSystem;
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  readonly log: Log;
  /** The widget's state file, in the data directory. */
  readonly widgetFile: string;
  /** The folder where `nembrova share` leaves items. */
  readonly shareQueueDir: string;
  /** How often the running app looks for newly shared items, in ms. */
  readonly sharePollMs?: number;
}

class MissingMethod extends Error implements MissingMethodError {
  override readonly name = 'MissingMethodError' as const;
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

type Methods = Readonly<Record<string, (argument: unknown) => Promise<unknown>>>;

class Channel implements MethodChannel {
  handler: MethodCallHandler | undefined;
  constructor(
    private readonly name: string,
    private readonly methods: Methods,
  ) {}

  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    const run = Object.hasOwn(this.methods, method) ? this.methods[method] : undefined;
    if (!run) throw new MissingMethod(this.name, method);
    return run(argument);
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.handler = handler;
  }
}

/**
 * The native host of a PC: the widget is a JSON file, a video's location comes from its
 * container, the system pages do not exist (a log line says so), and shared items arrive through
 * a queue folder that `nembrova share` fills.
 */
export class NodeNativeHost implements NativeHost {
  private readonly channels: Record<NativeChannelName, Channel>;
  private sharePoll: NodeJS.Timeout | undefined;
  /** Entries handed to the app and not yet taken by its tag editor: not delivered twice in this run. */
  private readonly handedOut = new Map<string, readonly string[]>();

  constructor(private readonly options: NodeNativeHostOptions) {
    this.channels = {
      'com.nembrova/widget': new Channel('com.nembrova/widget', { updateWidget: () => this.updateWidget() }),
      'com.nembrova/video_thumb': new Channel('com.nembrova/video_thumb', { getVideoLocation: (arg) => this.getVideoLocation(arg) }),
      'com.nembrova/system': new Channel('com.nembrova/system', {
        openBatterySettings: async () => this.noSystemPage('openBatterySettings'),
        openAutostartSettings: async () => this.noSystemPage('openAutostartSettings'),
      }),
      'com.nembrova/share': new Channel('com.nembrova/share', {
        getSharedImages: async () => this.getSharedImages(),
        sharedImagesTaken: async (argument) => this.sharedImagesTaken(argument),
      }),
    };
  }

  channel(name: NativeChannelName): MethodChannel {
    return this.channels[name];
  }

  /**
   * Delivers items shared while the app runs to its "onShared" handler; answers how many. The
   * entries stay queued until the app reports them taken ("sharedImagesTaken"): a delivery that
   * fails, or a page that closes first, leaves them for the next start.
   */
  async deliverShared(): Promise<number> {
    const handler = this.channels['com.nembrova/share'].handler;
    if (!handler) return 0;
    const entries = peekShared(this.options.shareQueueDir).filter((e) => !this.handedOut.has(e.name));
    const items = entries.flatMap((e) => e.items);
    for (const entry of entries) this.handedOut.set(entry.name, entry.items);
    if (items.length === 0) return 0;
    try {
      await handler('onShared', items);
    } catch (error) {
      tagged(this.options.log, APP_TAG).line(`onShared fallito: ${errorText(error)}`);
    }
    return items.length;
  }

  /** Stops looking for shared items. */
  close(): void {
    if (this.sharePoll) clearInterval(this.sharePoll);
    this.sharePoll = undefined;
  }

  private async updateWidget(): Promise<null> {
    const { prefs, clock, widgetFile } = this.options;
    const state = {
      last_bg_sync_result: (await readPref(prefs, Prefs.lastBgSyncResult)) ?? null,
      last_bg_sync_ok: await readPref(prefs, Prefs.lastBgSyncOk),
      last_bg_sync_attempt: (await readPref(prefs, Prefs.lastBgSyncAttempt)) ?? null,
      sync_pending_count: (await readPref(prefs, Prefs.syncPendingCount)) ?? null,
      updated_at: clock.now(),
    };
    mkdirSync(dirname(widgetFile), { recursive: true, mode: 0o700 });
    const temp = `${widgetFile}.${process.pid}.tmp`;
    writeFileSync(temp, `${JSON.stringify(state, null, 2)}\n`, { mode: 0o600 });
    renameSync(temp, widgetFile);
    return null;
  }

  private async getVideoLocation(argument: unknown): Promise<number[] | null> {
    const path = (argument as { path?: unknown } | null)?.path;
    if (typeof path !== 'string') throw new TypeError('getVideoLocation wants {"path": text}');
    // Only files under the phone's roots are opened; realPath refuses anything else.
    const meta = await readMp4Metadata(this.options.fs.realPath(path));
    return meta.location ? [meta.location.lat, meta.location.lng] : null;
  }

  private noSystemPage(method: string): null {
    tagged(this.options.log, APP_TAG).line(`${method}: nessuna pagina di sistema su questo computer`);
    return null;
  }

  private getSharedImages(): string[] {
    // From the first call on, the running app also receives later hand-overs through "onShared".
    if (!this.sharePoll) {
      this.sharePoll = setInterval(() => void this.deliverShared(), this.options.sharePollMs ?? 1000);
      this.sharePoll.unref();
    }
    // A page that starts gets everything still waiting, also what an earlier page was handed and never took.
    const entries = peekShared(this.options.shareQueueDir);
    for (const entry of entries) this.handedOut.set(entry.name, entry.items);
    return entries.flatMap((e) => e.items);
  }

  /** The tag editor took these items: the entries they came in are done with. */
  private sharedImagesTaken(argument: unknown): null {
    if (!Array.isArray(argument)) throw new TypeError('sharedImagesTaken wants a list of texts');
    const taken = new Set(argument.filter((x): x is string => typeof x === 'string'));
    const done = [...this.handedOut].filter(([, items]) => items.every((item) => taken.has(item))).map(([name]) => name);
    removeShared(this.options.shareQueueDir, done);
    for (const name of done) this.handedOut.delete(name);
    return null;
  }
}
