import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Which files the demo Desktop also copies to its backup volume: all but those it knows were
 * taken in the south (below 44° N: Rome, Naples, Barcelona, Lisbon…). So the map shows its colours
 * in places of their own: safe in the north, one copy in the south (red is for what is not sent yet).
 */
export function demoBackupChoice(file: { readonly lat?: number | null }): boolean {
  return !(typeof file.lat === 'number' && file.lat !== 0 && file.lat < 44);
}

/** The demo Desktop's ports, kept in its store so each start listens where the last one did. */
export interface DemoDesktopPorts {
  readonly https: number;
  readonly transfer: number;
  readonly discovery: number;
}

function portsFile(storeDir: string): string {
  return join(storeDir, 'ports.json');
}

const isPort = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;

/** The ports of the last start, or none. */
export function readDemoDesktopPorts(storeDir: string): DemoDesktopPorts | undefined {
  try {
    const parsed = JSON.parse(readFileSync(portsFile(storeDir), 'utf8')) as Record<string, unknown>;
    const { https, transfer, discovery } = parsed;
    return isPort(https) && isPort(transfer) && isPort(discovery) ? { https, transfer, discovery } : undefined;
  } catch {
    return undefined;
  }
}

export function writeDemoDesktopPorts(storeDir: string, ports: DemoDesktopPorts): void {
  writeFileSync(portsFile(storeDir), JSON.stringify(ports), { mode: 0o600 });
}
