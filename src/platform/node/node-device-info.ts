import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DeviceInfo } from '../device-info.ts';

/** The machine's model as the firmware names it, when it says. */
function productName(): string | undefined {
  try {
    const name = readFileSync('/sys/devices/virtual/dmi/id/product_name', 'utf8').trim();
    return name === '' ? undefined : name;
  } catch {
    return undefined;
  }
}

/**
 * A PC stands in for the phone: its identifier is generated once and kept in the data directory,
 * its model is the machine's product name.
 */
export class NodeDeviceInfo implements DeviceInfo {
  constructor(private readonly dataDir: string) {}

  async id(): Promise<string> {
    const file = join(this.dataDir, 'device-id');
    try {
      const stored = readFileSync(file, 'utf8').trim();
      if (/^[A-Za-z0-9._-]{8,64}$/.test(stored)) return stored;
    } catch {
      // First start: made below.
    }
    const id = `PC.${randomBytes(8).toString('hex')}`;
    writeFileSync(file, `${id}\n`, { mode: 0o600 });
    return id;
  }

  async model(): Promise<string> {
    return productName() ?? 'PC';
  }
}
