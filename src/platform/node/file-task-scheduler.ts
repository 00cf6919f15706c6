import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname } from 'node:path';
import type { Clock } from '../clock.ts';
import type { Log } from '../log.ts';
import type { BackgroundTaskRunner, NetworkConstraint, PeriodicTaskRequest, TaskHandler, TaskScheduler } from '../task-scheduler.ts';

/** One persisted registration. */
export interface TaskRegistration {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly frequencySeconds: number;
  readonly network: NetworkConstraint;
  readonly registeredAt: number;
  /** When the task last started, or absent when it never did. */
  readonly lastRunAt?: number;
}

/** Starts the background process for one task; the scheduler waits for its exit. */
export type TaskSpawner = (taskName: string) => ChildProcess;

export interface FileTaskSchedulerOptions {
  /** The JSON file that holds the registrations, in the data directory. */
  readonly file: string;
  readonly clock: Clock;
  readonly log: Log;
  readonly spawnTask: TaskSpawner;
  /** How often the running host looks for due tasks. */
  readonly pollMs?: number;
  /** Whether a network other than loopback is up; the machine's interfaces by default. */
  readonly networkConnected?: () => boolean;
}

/** Whether an interface other than loopback has an address. */
export function hasNonLoopbackInterface(): boolean {
  return Object.values(networkInterfaces()).some((addresses) => (addresses ?? []).some((a) => !a.internal));
}

/** Reads the registrations; a missing or unreadable file holds none. */
export function readRegistrations(file: string): TaskRegistration[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(parsed) ? (parsed as TaskRegistration[]) : [];
  } catch {
    return [];
  }
}

function writeRegistrations(file: string, registrations: readonly TaskRegistration[]): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(registrations, null, 2), { mode: 0o600 });
  renameSync(temp, file);
}

/**
 * The periodic task scheduler of a PC: registrations persist in a JSON file, and while the host
 * runs it starts `nembrova task NAME` in a process of its own whenever a task is due and a network
 * is connected. A task never runs twice at once; the first run falls one period after the first
 * registration, and replacing a registration keeps the time of its last run.
 */
export class FileTaskScheduler implements TaskScheduler {
  private timer: NodeJS.Timeout | undefined;
  private readonly running = new Map<string, ChildProcess>();

  constructor(private readonly options: FileTaskSchedulerOptions) {}

  async initialize(): Promise<void> {
    if (this.timer) return;
    this.timer = setInterval(() => this.runDueTasks(), this.options.pollMs ?? 30_000);
    this.timer.unref();
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    const all = readRegistrations(this.options.file);
    const existing = all.find((r) => r.uniqueName === request.uniqueName);
    if (existing && request.existingPolicy === 'keep') return;
    const registration: TaskRegistration = {
      uniqueName: request.uniqueName,
      taskName: request.taskName,
      frequencySeconds: request.frequencySeconds,
      network: request.network,
      registeredAt: this.options.clock.now(),
      ...(existing?.lastRunAt !== undefined ? { lastRunAt: existing.lastRunAt } : {}),
    };
    writeRegistrations(this.options.file, [...all.filter((r) => r.uniqueName !== request.uniqueName), registration]);
  }

  async cancel(uniqueName: string): Promise<void> {
    const all = readRegistrations(this.options.file);
    writeRegistrations(this.options.file, all.filter((r) => r.uniqueName !== uniqueName));
  }

  /** Starts every due task; returns the processes started (for tests and the host's shutdown). */
  runDueTasks(): ChildProcess[] {
    const now = this.options.clock.now();
    const connected = (this.options.networkConnected ?? hasNonLoopbackInterface)();
    const started: ChildProcess[] = [];
    const all = readRegistrations(this.options.file);
    let changed = false;
    const next = all.map((r) => {
      const dueAt = (r.lastRunAt ?? r.registeredAt) + r.frequencySeconds * 1000;
      if (now < dueAt || this.running.has(r.uniqueName)) return r;
      if (r.network === 'connected' && !connected) return r;
      const child = this.options.spawnTask(r.taskName);
      this.running.set(r.uniqueName, child);
      const forget = (): void => {
        this.running.delete(r.uniqueName);
      };
      child.once('exit', (code, signal) => {
        forget();
        if (code !== 0) this.options.log.line(`nembrova scheduler: task ${r.taskName} failed (${signal ?? code})`);
      });
      child.once('error', (error) => {
        forget();
        this.options.log.line(`nembrova scheduler: task ${r.taskName} could not start (${error.message})`);
      });
      started.push(child);
      changed = true;
      return { ...r, lastRunAt: now };
    });
    if (changed) writeRegistrations(this.options.file, next);
    return started;
  }

  /** Stops looking for due tasks; running tasks go on to their end. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** Spawns `COMMAND ...before task NAME ...after`, its output on ours. */
export function cliTaskSpawner(command: string, before: readonly string[], after: readonly string[]): TaskSpawner {
  return (taskName) => spawn(command, [...before, 'task', taskName, ...after], { stdio: ['ignore', 'inherit', 'inherit'] });
}

/**
 * The background side in a `nembrova task NAME` process: it hands that one task to the handler
 * and reports the outcome through `onDone`.
 */
export class SingleTaskRunner implements BackgroundTaskRunner {
  constructor(
    private readonly taskName: string,
    private readonly onDone: (result: { ok: true; value: boolean } | { ok: false; error: unknown }) => void,
  ) {}

  executeTask(handler: TaskHandler): void {
    handler(this.taskName, undefined).then(
      (value) => this.onDone({ ok: true, value }),
      (error: unknown) => this.onDone({ ok: false, error }),
    );
  }
}
