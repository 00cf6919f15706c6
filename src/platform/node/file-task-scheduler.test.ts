/*
 * Checks the scheduler against a real JSON file and real child processes, while time and network
 * are faked. Each test starts with a fresh temp directory, clock, network flag and spawn list,
 * which the scheduler built by the helper reads through closures. Tests register a task, move the
 * clock, call runDueTasks directly instead of starting the polling timer, then inspect the file or
 * the child's trace.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { FixedClock } from '../fakes/fixed-clock.ts';
import { MemoryLog } from '../fakes/memory-log.ts';
import type { PeriodicTaskRequest } from '../task-scheduler.ts';
import { FileTaskScheduler, readRegistrations } from './file-task-scheduler.ts';

const request: PeriodicTaskRequest = {
  uniqueName: 'nembrova_sync',
  taskName: 'nembrova_sync_task',
  frequencySeconds: 900,
  network: 'connected',
  existingPolicy: 'replace',
};

let temp: ReturnType<typeof makeTempDir>;
let clock: FixedClock;
let connected: boolean;
let spawned: string[];

function scheduler(): FileTaskScheduler {
  return new FileTaskScheduler({
    file: join(temp.dir, 'scheduler.json'),
    clock,
    log: new MemoryLog(),
    networkConnected: () => connected,
    // A real separate process that leaves a trace of its task name and pid.
    spawnTask: (taskName) => {
      spawned.push(taskName);
      // With -e there is no script path in argv, so argv[1] is the output file and argv[2] the
      // task name.
      return spawn(process.execPath, ['-e', `require('fs').writeFileSync(process.argv[1], process.argv[2] + ' ' + process.pid)`, join(temp.dir, 'ran'), taskName]);
    },
  });
}

beforeEach(() => {
  temp = makeTempDir();
  clock = new FixedClock(1_000_000);
  connected = true;
  spawned = [];
});
afterEach(() => temp.cleanup());

describe('FileTaskScheduler', () => {
  it('keeps one registration when the same unique name is registered again', async () => {
    const s = scheduler();
    await s.registerPeriodicTask(request);
    clock.advance(5_000);
    await s.registerPeriodicTask({ ...request, frequencySeconds: 60 });
    await s.registerPeriodicTask({ ...request, frequencySeconds: 1, existingPolicy: 'keep' });
    const all = readRegistrations(join(temp.dir, 'scheduler.json'));
    expect(all).toHaveLength(1);
    // The replacement at 1,005,000 wins; the later 'keep' request returns before writing, so its
    // frequency of 1 is not stored.
    expect(all[0]).toMatchObject({ frequencySeconds: 60, registeredAt: 1_005_000 });
  });

  it('starts a due task in a process of its own, once, and only with a network', async () => {
    const s = scheduler();
    await s.registerPeriodicTask(request);
    // Due at 1,000,000 + 900 * 1000 = 1,900,000; this stops one millisecond short.
    clock.advance(899_999);
    expect(s.runDueTasks()).toHaveLength(0);
    clock.advance(1);
    connected = false;
    // A run skipped for lack of network leaves lastRunAt unset, so the task stays due.
    expect(s.runDueTasks()).toHaveLength(0);
    connected = true;
    const [child] = s.runDueTasks();
    expect(child).toBeDefined();
    // Still running: never started twice at once.
    expect(s.runDueTasks()).toHaveLength(0);
    // The scheduler's own exit listener was added first, so its running entry is gone once this
    // resolves.
    await new Promise((resolve) => child?.once('exit', resolve));
    const [name, pid] = readFileSync(join(temp.dir, 'ran'), 'utf8').split(' ');
    expect(name).toBe('nembrova_sync_task');
    expect(Number(pid)).not.toBe(process.pid);
    // The next run falls one period after this one, also after a new registration.
    await s.registerPeriodicTask(request);
    // The first run was stamped 1,900,000, so the next is due at 2,800,000.
    clock.advance(899_999);
    expect(s.runDueTasks()).toHaveLength(0);
    clock.advance(1);
    const [second] = s.runDueTasks();
    // Waiting also keeps the child from writing into a directory that cleanup has removed.
    await new Promise((resolve) => second?.once('exit', resolve));
    expect(spawned).toEqual(['nembrova_sync_task', 'nembrova_sync_task']);
    expect(existsSync(join(temp.dir, 'scheduler.json'))).toBe(true);
  });
});
