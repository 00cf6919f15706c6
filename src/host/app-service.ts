import { RpcTarget } from 'capnweb';
import type { Log } from '../platform/log.ts';
import type { AppService, HostInfo } from '../screens/host-services.ts';

/** The shell's service: host settings for the UI, and the UI's log lines. */
export class HostAppService extends RpcTarget implements AppService {
  readonly #info: HostInfo;
  readonly #log: Log;

  constructor(info: HostInfo, log: Log) {
    super();
    this.#info = info;
    this.#log = log;
  }

  async info(): Promise<HostInfo> {
    return structuredClone(this.#info);
  }

  async log(line: string): Promise<void> {
    if (typeof line === 'string') this.#log.line(line);
  }
}
