import { afterEach, describe, expect, it } from 'vitest';
import { Prefs, readPref, writePref } from '../platform/preference-keys.ts';
import { homeHarness, phonePhoto } from '../test-support/home-harness.ts';
import { HostCatalogueService, HostPreferencesService, HostThumbnailService, SECRET_MASK } from './home-bridge-services.ts';

describe('the home screen services of the bridge', () => {
  let h: Awaited<ReturnType<typeof homeHarness>>;
  afterEach(async () => h.cleanup());

  it('the pairing token never crosses: reads give a mask when it is set, writes are refused', async () => {
    h = await homeHarness();
    const prefs = new HostPreferencesService(h.ctx);
    expect(await prefs.getString(Prefs.pairingToken.key)).toBeUndefined();
    await writePref(h.prefs, Prefs.pairingToken, 'real-token');
    expect(await prefs.getString(Prefs.pairingToken.key)).toBe(SECRET_MASK);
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
    await expect(catalogue.filesInBounds('45' as unknown as number, 46, 11, 12)).rejects.toThrow('expected a number');
    const thumbnails = new HostThumbnailService(h.ctx);
    await expect(thumbnails.find({ id: 7, path: '', size: 0, desktopAddress: '', desktopOnline: false } as never)).rejects.toThrow('expected a text');
    expect(await thumbnails.find({ id: 'aaa', path: '/storage/emulated/0/DCIM/Camera/aaa.jpg', size: 1000, desktopAddress: '', desktopOnline: false })).toBe(false);
  });
});
