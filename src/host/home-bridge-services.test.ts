/*
 * Checks what the home screen's services let across the bridge and what they refuse. The first
 * group tests reads and argument checks against a harness; the second starts two Desktop peers on
 * the same ports and shows that the preferences identifying the Desktop cannot be changed through
 * the service, and that requests go to the stored address. Stored preferences are read back
 * directly, past the service, so the tests see the real values rather than what the service
 * reports.
 */
import { deserialize, serialize } from 'capnweb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PinColumns } from '../catalogue/pin-columns.ts';
import type { RunningPeer } from '../../desktop-peer/index.ts';
import { startTestPeer } from '../../desktop-peer/peer-test-client.ts';
import { Prefs, readPref, writePref } from '../platform/preference-keys.ts';
import { homeHarness, phonePhoto } from '../test-support/home-harness.ts';
import { HostCatalogueService, HostHomeDesktopService, HostPreferencesService, HostStartUpService, HostThumbnailService, SECRET_MASK } from './home-bridge-services.ts';

describe('the home screen services of the bridge', () => {
  let h: Awaited<ReturnType<typeof homeHarness>>;
  afterEach(async () => h.cleanup());

  it('the pairing token never crosses: reads give a mask when it is set, writes are refused', async () => {
    h = await homeHarness();
    const prefs = new HostPreferencesService(h.ctx);
    // An unset token gives undefined and not the mask, which lets the page tell whether one exists
    // without seeing it.
    expect(await prefs.getString(Prefs.pairingToken.key)).toBeUndefined();
    await writePref(h.prefs, Prefs.pairingToken, 'real-token');
    expect(await prefs.getString(Prefs.pairingToken.key)).toBe(SECRET_MASK);
    await writePref(h.prefs, Prefs.pcIp, '127.0.0.9');
    expect(await prefs.getStrings([Prefs.pcIp.key, Prefs.pairingToken.key])).toEqual(['127.0.0.9', SECRET_MASK]);
    await expect(prefs.setString(Prefs.pairingToken.key, 'x')).rejects.toThrow('cannot be written');
    await expect(prefs.remove(Prefs.pairingToken.key)).rejects.toThrow('cannot be written');
    expect(await readPref(h.prefs, Prefs.pairingToken)).toBe('real-token');
    await prefs.setBool(Prefs.eulaAccepted.key, true);
    expect(await readPref(h.prefs, Prefs.eulaAccepted)).toBe(true);
  });

  it('hands out catalogue records and refuses arguments of the wrong kind', async () => {
    h = await homeHarness();
    await h.ctx.localDb.upsertFiles([phonePhoto('aaa', { lat: 45.5, lng: 11.5 })]);
    const catalogue = new HostCatalogueService(h.ctx);
    expect((await catalogue.filesInBounds(45, 46, 11, 12, { limit: 10 })).map((f) => f.id)).toEqual(['aaa']);
    // The cast gets a text past the compiler, as a caller over the bridge could send one; types do
    // not exist at run time.
    await expect(catalogue.filesInBounds('45' as unknown as number, 46, 11, 12)).rejects.toThrow('expected a number');
    const thumbnails = new HostThumbnailService(h.ctx);
    await expect(thumbnails.find({ id: 7, path: '', size: 0, desktopAddress: '', desktopOnline: false } as never)).rejects.toThrow('expected a text');
    expect(await thumbnails.find({ id: 'aaa', path: '/storage/emulated/0/DCIM/Camera/aaa.jpg', size: 1000, desktopAddress: '', desktopOnline: false })).toBe(false);
  });

  it('hands out the pins as columns that cross the bridge exactly', async () => {
    h = await homeHarness();
    // The older pin is inserted first and must come out second. The coordinates need 64-bit
    // floats: a narrower column would change 45.12345678901234.
    await h.ctx.localDb.upsertFiles([phonePhoto('old', { lat: 45.12345678901234, lng: -0.000001, created_at: 1 }), phonePhoto('new', { lat: -33.9, lng: 151.2, created_at: 2 })]);
    const crossed = deserialize(serialize(await new HostCatalogueService(h.ctx).pinsWithLocation())) as PinColumns;
    expect(crossed.ids).toEqual(['new', 'old']);
    expect(crossed.lat).toBeInstanceOf(Float64Array);
    // The columns are parallel: index 0 of each belongs to new, index 1 to old. The spread lists
    // both latitudes before both longitudes.
    expect([...crossed.lat, ...crossed.lng]).toEqual([-33.9, 45.12345678901234, 151.2, -0.000001]);
    expect(crossed.copies).toBeInstanceOf(Int32Array);
    expect(crossed.flags).toBeInstanceOf(Uint8Array);
  });
});

describe('a page that tries to send the token elsewhere', () => {
  let h: Awaited<ReturnType<typeof homeHarness>>;
  let real: { peer: RunningPeer; stop(): Promise<void> };
  let impostor: { peer: RunningPeer; stop(): Promise<void> };
  beforeAll(async () => {
    real = await startTestPeer(170);
    // Started second because it takes over the ports of the first peer. The two then differ in
    // address, so a request sent to the other address would arrive here and show up in its events.
    impostor = await startTestPeer(171, { httpsPort: real.peer.httpsPort, transferPort: real.peer.transferPort });
  });
  afterAll(async () => {
    await real?.stop();
    await impostor?.stop();
  });
  afterEach(async () => h.cleanup());

  const keys = [Prefs.pairingToken.key, Prefs.pinnedCertFingerprint.key, Prefs.pairedDeviceId.key, Prefs.pcIp.key];
  // The setMany entry puts a different key in front of the refused one, so a single protected key
  // must reject the whole call.
  const writes = [
    ['setString', (p: HostPreferencesService, key: string) => p.setString(key, '127.0.0.171')],
    ['setBool', (p: HostPreferencesService, key: string) => p.setBool(key, true)],
    ['setInt', (p: HostPreferencesService, key: string) => p.setInt(key, 1)],
    ['remove', (p: HostPreferencesService, key: string) => p.remove(key)],
    ['setMany', (p: HostPreferencesService, key: string) => p.setMany([{ key: 'cache_max_mb', type: 'int', value: 512 }, { key, type: 'remove' }])],
  ] as const;

  // Four keys times five ways of writing make 20 cases.
  it.each(keys.flatMap((key) => writes.map(([name, write]) => [key, name, write] as const)))('cannot write %s with %s', async (key, _name, write) => {
    h = await homeHarness();
    await h.pair(real.peer.host, 'phone-1', 'tok', real.peer.fingerprint);
    await expect(write(new HostPreferencesService(h.ctx), key)).rejects.toThrow('cannot be written');
    // All four values are compared whichever key was tried, so a refused write that disturbed
    // another of them would show too.
    expect({
      pc_ip: await readPref(h.prefs, Prefs.pcIp),
      device: await readPref(h.prefs, Prefs.pairedDeviceId),
      token: await readPref(h.prefs, Prefs.pairingToken),
      pin: await readPref(h.prefs, Prefs.pinnedCertFingerprint),
    }).toEqual({ pc_ip: real.peer.host, device: 'phone-1', token: 'tok', pin: real.peer.fingerprint });
  });

  it('sends the home screen\'s and the foreground sync\'s requests to the stored address, whatever the page names', async () => {
    h = await homeHarness({ desktopPorts: { https: real.peer.httpsPort, transfer: real.peer.transferPort } });
    await h.pair(real.peer.host, 'phone-1', real.peer.pairDevice('phone-1'), real.peer.fingerprint);
    // Cleared after pairing, so the events counted below come from the calls under test alone.
    impostor.peer.clearEvents();
    real.peer.clearEvents();
    const desktop = new HostHomeDesktopService(h.ctx);
    await desktop.probe();
    expect(await desktop.stats()).toEqual({ total: 0, unsafe: 0 });
    await new HostStartUpService(h.ctx, h.ctx.permissions).doBackgroundSync();
    expect(impostor.peer.events().filter((e) => e.kind === 'https')).toEqual([]);
    const reached = real.peer.events().filter((e) => e.kind === 'https');
    expect(reached.map((e) => e.kind === 'https' && e.path)).toEqual(expect.arrayContaining(['/last_sync', '/stats']));
    // every is true for an empty list as well; the line above guarantees that there are requests
    // to judge.
    expect(reached.every((e) => e.kind === 'https' && e.deviceId === 'phone-1' && e.status === 200)).toBe(true);
  });
});
