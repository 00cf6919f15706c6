/** A process as another process can recognise it later: its id and a mark of when it started. */
export interface ProcessStamp {
  readonly pid: number;
  /** Tells this process from a later one given the same id; opaque to the core. */
  readonly startedAt: string;
}

/** What can be said of a stamped process now. */
export type ProcessState = 'running' | 'gone' | 'unknown';

/** The machine's processes, as far as the syncs need them. */
export interface ProcessTable {
  /** The stamp of this process. */
  self(): ProcessStamp;
  /** "gone" when no process of that id and start runs on this machine; "unknown" when it cannot be checked (another machine, no way to look). */
  stateOf(stamp: ProcessStamp): ProcessState;
}
