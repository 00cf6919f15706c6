import type { MethodCallHandler, MethodChannel, NativeChannelName, NativeHost } from '../native-host.ts';

/** What a fake host method does with its argument. */
export type FakeMethod = (argument: unknown) => unknown;

class FakeChannel implements MethodChannel {
  handler: MethodCallHandler | undefined;
  readonly methods = new Map<string, FakeMethod>();

  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    const run = this.methods.get(method);
    if (!run) throw Object.assign(new Error(`No implementation found for method ${method}`), { name: 'MissingMethodError' });
    return run(argument);
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.handler = handler;
  }
}

/** A native host whose methods a test defines; a method it does not define fails as missing. */
export class FakeNativeHost implements NativeHost {
  private readonly channels = new Map<NativeChannelName, FakeChannel>();

  channel(name: NativeChannelName): FakeChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new FakeChannel();
      this.channels.set(name, channel);
    }
    return channel;
  }

  /** Defines what a method answers. */
  on(channel: NativeChannelName, method: string, run: FakeMethod): this {
    this.channel(channel).methods.set(method, run);
    return this;
  }

  /** Calls the app's handler as the host would; undefined when none is installed. */
  async callApp(channel: NativeChannelName, method: string, argument: unknown): Promise<unknown> {
    return this.channel(channel).handler?.(method, argument);
  }
}
