/** Which network a periodic task needs before it may run. */
export type NetworkConstraint = 'connected' | 'not_required';

/** What happens to an earlier registration with the same unique name. */
export type ExistingWorkPolicy = 'replace' | 'keep';

/** A periodic task registration. */
export interface PeriodicTaskRequest {
  /** Identifies the registration; a second registration with this name follows `existingPolicy`. */
  readonly uniqueName: string;
  /** The name handed to the task handler when the task falls due. */
  readonly taskName: string;
  /** How often the task falls due, in seconds. */
  readonly frequencySeconds: number;
  readonly network: NetworkConstraint;
  readonly existingPolicy: ExistingWorkPolicy;
}

/** Runs one due task in the background process; resolves true on success. */
export type TaskHandler = (taskName: string, inputData: Readonly<Record<string, unknown>> | undefined) => Promise<boolean>;

/** The platform's periodic task scheduler, as the interactive process sees it. */
export interface TaskScheduler {
  /** Prepares the scheduler; must complete before tasks are registered. */
  initialize(): Promise<void>;
  /** Registers (or, by policy, replaces or keeps) a periodic task. */
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  /** Removes a registration; a missing one is not an error. */
  cancel(uniqueName: string): Promise<void>;
}

/** The scheduler's side inside the background process: it hands each due task to the handler. */
export interface BackgroundTaskRunner {
  /** Installs the handler that runs due tasks in this process. */
  executeTask(handler: TaskHandler): void;
}
