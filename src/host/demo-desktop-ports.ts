import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
