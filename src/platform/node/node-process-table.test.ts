/*
 * Checks NodeProcessTable against real processes, so it needs a system with /proc. Two tests take
 * this process's own stamp, split it into host, boot and ticks, and change one part at a time to
 * see which answer that part decides. The last one follows a child process from its own stamp to
 * its death.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProcessStamp } from '../process-table.ts';
import { NodeProcessTable } from './node-process-table.ts';

/** A process that stamps itself as a lease holder would, then waits to be killed. */
const HOLDER = `import { NodeProcessTable } from ${JSON.stringify(join(import.meta.dirname, 'node-process-table.ts'))};
console.log(JSON.stringify(new NodeProcessTable().self()));
setInterval(() => {}, 1000);`;

describe('NodeProcessTable', () => {
  const table = new NodeProcessTable();

  it('knows this process runs, and tells a reused id or another boot from it', () => {
    const me = table.self();
    expect(me.pid).toBe(process.pid);
    expect(table.stateOf(me)).toBe('running');
    const [host, boot, ticks] = me.startedAt.split('|');
    // The same id with a start one tick later stands for a reused id: a process runs there, but
    // not the stamped one.
    expect(table.stateOf({ pid: me.pid, startedAt: [host, boot, `${Number(ticks) + 1}`].join('|') })).toBe('gone');
    expect(table.stateOf({ pid: me.pid, startedAt: [host, 'another-boot', ticks].join('|') })).toBe('gone');
  });

  it('cannot say anything of a process of another machine or of a stamp it cannot read', () => {
    const me = table.self();
    const [, boot, ticks] = me.startedAt.split('|');
    expect(table.stateOf({ pid: me.pid, startedAt: ['another-host', boot, ticks].join('|') })).toBe('unknown');
    // An empty stamp fails the host comparison, so it gives "unknown" and not "gone".
    expect(table.stateOf({ pid: me.pid, startedAt: '' })).toBe('unknown');
  });

  it('sees a process killed with SIGKILL as gone', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', HOLDER], { stdio: ['ignore', 'pipe', 'inherit'] });
    const stamp = await new Promise<ProcessStamp>((resolve, reject) => {
      child.stdout.once('data', (line: Buffer) => resolve(JSON.parse(line.toString()) as ProcessStamp));
      child.once('error', reject);
    });
    expect(stamp.pid).toBe(child.pid);
    expect(table.stateOf(stamp)).toBe('running');
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    // Until the exit is seen, the killed child could still be listed as running.
    await exited;
    expect(table.stateOf(stamp)).toBe('gone');
  });
});
