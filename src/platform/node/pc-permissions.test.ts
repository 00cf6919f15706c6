/*
 * Checks that PcPermissions starts with both permissions granted unless told otherwise, and that a
 * request turns a denied one into a granted one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../fakes/memory-log.ts';
import { PcPermissions } from './pc-permissions.ts';

describe('PcPermissions', () => {
  it('grants both by default; a denied one is granted by its request, as the user would on the system page', async () => {
    const log = new MemoryLog();
    const granted = new PcPermissions({ log });
    expect([await granted.isAllFilesAccessGranted(), await granted.isBatteryExemptionGranted()]).toEqual([true, true]);
    const denied = new PcPermissions({ log, allFiles: false, batteryExemption: false });
    expect([await denied.isAllFilesAccessGranted(), await denied.isBatteryExemptionGranted()]).toEqual([false, false]);
    expect(await denied.requestAllFilesAccess()).toBe(true);
    expect(await denied.isAllFilesAccessGranted()).toBe(true);
    // Requesting file access leaves the battery exemption denied: the two are kept apart.
    expect(await denied.isBatteryExemptionGranted()).toBe(false);
    await denied.openAppSettings();
    // The exact list also shows that the checks and the request log nothing.
    expect(log.lines).toEqual(['NEMBROVA: impostazioni app non disponibili su PC']);
  });
});
