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
    if (typeof line === 'string') this.#log.line(pageLogLine(line));
  }
}

/** The longest line the page may add to the log. */
export const MAX_PAGE_LOG_LINE = 2_000;

/**
 * A log line from the page is one line: control characters and line separators become blanks, so a
 * page cannot forge lines of the host's own, and a long one is cut.
 */
export function pageLogLine(line: string): string {
  // eslint-disable-next-line no-control-regex
  const flat = line.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ');
  return flat.length > MAX_PAGE_LOG_LINE ? `${flat.slice(0, MAX_PAGE_LOG_LINE).replace(/[\uD800-\uDBFF]$/, '')}…` : flat;
}
