import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import type { ProcessStamp, ProcessState, ProcessTable } from '../process-table.ts';

const SEPARATOR = '|';

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The boot's identity: a process of an earlier boot cannot still run. */
function bootId(): string | undefined {
  return readText('/proc/sys/kernel/random/boot_id')?.trim();
}

/**
 * Field 22 of /proc/PID/stat, the start in clock ticks since boot; the command name may hold
 * blanks and parentheses, so fields count from its last ")". A process killed but not yet reaped
 * (state Z or X) runs no more.
 */
function startTicks(pid: number): string | undefined {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields[0] === 'Z' || fields[0] === 'X') return undefined;
  return fields[19];
}

/**
 * Processes through Linux's /proc: a stamp is the host name, the boot id and the start in ticks,
 * so a process id reused after a crash or a reboot is not taken for the holder. Where /proc is not
 * there, nothing can be checked and every other process is "unknown".
 */
export class NodeProcessTable implements ProcessTable {
  private readonly host = hostname();

  self(): ProcessStamp {
    return { pid: process.pid, startedAt: this.stampOf(process.pid) ?? '' };
  }

  stateOf(stamp: ProcessStamp): ProcessState {
    const [host, boot, ticks] = stamp.startedAt.split(SEPARATOR);
    if (host !== this.host || boot === undefined || ticks === undefined || boot === '' || ticks === '') return 'unknown';
    const currentBoot = bootId();
    if (currentBoot === undefined) return 'unknown';
    if (boot !== currentBoot) return 'gone';
    const now = startTicks(stamp.pid);
    return now === ticks ? 'running' : 'gone';
  }

  private stampOf(pid: number): string | undefined {
    const boot = bootId();
    const ticks = startTicks(pid);
    if (boot === undefined || ticks === undefined) return undefined;
    return [this.host, boot, ticks].join(SEPARATOR);
  }
}
