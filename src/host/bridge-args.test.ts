/*
 * Calls the bridge services with arguments their interfaces do not allow and expects every call in
 * the table to fail with `BridgeArgumentError` and leave the host as it was. For each entry a
 * fresh harness is seeded, its state is read, the call is made on newly built services, and the
 * state is read again and compared. A new bridge method is covered by adding its service to
 * `servicesOf` and its bad calls to the table; if it writes somewhere new, `hostState` has to read
 * that too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingFileOpener } from '../platform/node/recording-file-opener.ts';
import { Prefs, readPref, writePref } from '../platform/preference-keys.ts';
import { homeHarness, phonePhoto } from '../test-support/home-harness.ts';
import { BridgeArgumentError } from './bridge-args.ts';
import { HostFileActionsService, HostFileDetailService, HostTagService } from './file-bridge-services.ts';
import { HostCatalogueService, HostHomeDesktopService, HostPreferencesService, HostStartUpService, HostThumbnailService } from './home-bridge-services.ts';
import { HostManualSyncService } from './manual-sync-bridge-service.ts';
import { HostPairingService } from './pairing-bridge-service.ts';
import { HttpPlacesService } from './places-service.ts';
import { HostSearchService, searchThumbnailLoader } from './search-bridge-services.ts';
import { HostSettingsService } from './settings-bridge-service.ts';
import { HostVolumesService } from './volumes-bridge-services.ts';

type Harness = Awaited<ReturnType<typeof homeHarness>>;

/**
 * The services share the harness's one context, so a write by any of them to the catalogue or the
 * preferences is visible to `hostState`.
 */
function servicesOf(h: Harness) {
  const { ctx } = h;
  return {
    catalogue: new HostCatalogueService(ctx),
    homeDesktop: new HostHomeDesktopService(ctx),
    prefs: new HostPreferencesService(ctx),
    startUp: new HostStartUpService(ctx, ctx.permissions),
    thumbnails: new HostThumbnailService(ctx),
    fileDetail: new HostFileDetailService(ctx, new RecordingFileOpener('/dev/null')),
    fileActions: new HostFileActionsService(ctx),
    tags: new HostTagService(ctx),
    // No geocoding service: a lookup that got past its checks would answer, not throw.
    search: new HostSearchService(ctx, new HttpPlacesService(''), searchThumbnailLoader(ctx)),
    volumes: new HostVolumesService(ctx),
    settings: new HostSettingsService(ctx),
    pairing: new HostPairingService(ctx),
    manualSync: new HostManualSyncService(ctx),
  };
}

/**
 * Derived from the function, so a service added there can be used in the table without a second
 * list.
 */
type Services = ReturnType<typeof servicesOf>;
/** A call as a page that does not keep to the interfaces could make it. */
type Call = (s: Services) => Promise<unknown>;
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- the bad calls bypass the methods' own types on purpose
const bad = (method: Function, ...args: unknown[]): Promise<unknown> => Promise.resolve().then(() => method(...args));
/**
 * Stands in for the callbacks that are right in the `manualSync.open` case, leaving the text in a
 * callback's place as the fault.
 */
const noop = () => undefined;
/**
 * The merge cases build on this record so that each breaks one rule: `id` is overwritten with
 * undefined, `tags` holds an entry where only an empty list is allowed, or `is_last` is false
 * where only true is.
 */
const goodFile = { id: 'aaa', name: 'a.jpg', lat: null, lng: null, media_type: 'image', created_at: 1, size: 3 };

/**
 * Each entry is a label for the test's name and a call. The methods are bound because `bad` calls
 * them as plain functions: without their `this` they would fail with an ordinary TypeError, which
 * is not the expected class. `bad` also calls them inside `then`, so a method that throws at once
 * still gives a rejected promise. Some values have the right type and fail on range: Infinity is a
 * number but not finite, 1.5 is not a whole number, and -1 is below the smallest size, 0.
 */
const calls: ReadonlyArray<readonly [string, Call]> = [
  ['catalogue.filesInBounds, a text for a latitude', (s) => bad(s.catalogue.filesInBounds.bind(s.catalogue), '45', 46, 11, 12)],
  ['catalogue.filesInBounds, an infinite longitude', (s) => bad(s.catalogue.filesInBounds.bind(s.catalogue), 45, 46, 11, Infinity)],
  ['catalogue.filesInBounds, a fractional limit', (s) => bad(s.catalogue.filesInBounds.bind(s.catalogue), 45, 46, 11, 12, { limit: 1.5 })],
  ['catalogue.fileByHash, a number', (s) => bad(s.catalogue.fileByHash.bind(s.catalogue), 7)],
  ['catalogue.markSafeByIds, not a list', (s) => bad(s.catalogue.markSafeByIds.bind(s.catalogue), 'aaa')],
  ['catalogue.markSafeByIds, a list with a number', (s) => bad(s.catalogue.markSafeByIds.bind(s.catalogue), ['aaa', 3])],
  ['homeDesktop.merge, no device id', (s) => bad(s.homeDesktop.merge.bind(s.homeDesktop), { files: [], tags: [], is_last: true })],
  ['homeDesktop.merge, a file without an id', (s) => bad(s.homeDesktop.merge.bind(s.homeDesktop), { device_id: 'd', files: [{ ...goodFile, id: undefined }], tags: [], is_last: true })],
  ['homeDesktop.merge, tags', (s) => bad(s.homeDesktop.merge.bind(s.homeDesktop), { device_id: 'd', files: [goodFile], tags: [{ file_id: 'aaa', tag: 'x' }], is_last: true })],
  ['homeDesktop.merge, not the last block', (s) => bad(s.homeDesktop.merge.bind(s.homeDesktop), { device_id: 'd', files: [goodFile], tags: [], is_last: false })],
  ['prefs.getString, a number for a key', (s) => bad(s.prefs.getString.bind(s.prefs), 3)],
  ['prefs.setBool, a text for a flag', (s) => bad(s.prefs.setBool.bind(s.prefs), Prefs.initialScanDone.key, 'yes')],
  ['prefs.setInt, NaN', (s) => bad(s.prefs.setInt.bind(s.prefs), 'some_count', Number.NaN)],
  ['prefs.setString, a list for a value', (s) => bad(s.prefs.setString.bind(s.prefs), 'some_text', ['x'])],
  ['prefs.remove, an object for a key', (s) => bad(s.prefs.remove.bind(s.prefs), { key: 'x' })],
  ['startUp.invokeNative, an unknown channel', (s) => bad(s.startUp.invokeNative.bind(s.startUp), 'com.other/app', 'run')],
  ['startUp.invokeNative, a number for a method', (s) => bad(s.startUp.invokeNative.bind(s.startUp), 'com.nembrova/system', 1)],
  ['startUp.onShared, not a callback', (s) => bad(s.startUp.onShared.bind(s.startUp), 'listener')],
  ['thumbnails.find, a number for an id', (s) => bad(s.thumbnails.find.bind(s.thumbnails), { id: 7, path: '', size: 0, desktopAddress: '', desktopOnline: false })],
  ['thumbnails.find, no request', (s) => bad(s.thumbnails.find.bind(s.thumbnails), undefined)],
  ['fileDetail.localFile, a number for the path', (s) => bad(s.fileDetail.localFile.bind(s.fileDetail), 'aaa', 5)],
  ['fileDetail.storedDescription, a number for the hash', (s) => bad(s.fileDetail.storedDescription.bind(s.fileDetail), 5)],
  ['fileDetail.findByName, a list for a name', (s) => bad(s.fileDetail.findByName.bind(s.fileDetail), 'aaa', ['a.jpg'])],
  ['fileDetail.desktopImage, no id', (s) => bad(s.fileDetail.desktopImage.bind(s.fileDetail), undefined)],
  ['fileActions.deleteRecord, a text for everywhere', (s) => bad(s.fileActions.deleteRecord.bind(s.fileActions), 'aaa', 'yes')],
  ['fileActions.deleteFromMediaLibrary, no confirmation', (s) => bad(s.fileActions.deleteFromMediaLibrary.bind(s.fileActions), ['aaa'], undefined)],
  ['fileActions.findShareFile, an unknown mode', (s) => bad(s.fileActions.findShareFile.bind(s.fileActions), { id: 'aaa', path: '', name: 'a.jpg' }, 'elsewhere')],
  ['tags.addTag, a number for a tag', (s) => bad(s.tags.addTag.bind(s.tags), 'aaa', 1)],
  ['tags.renameTagGlobally, no new name', (s) => bad(s.tags.renameTagGlobally.bind(s.tags), 'mare', undefined)],
  ['tags.tagSharedItem, tags that are not texts', (s) => bad(s.tags.tagSharedItem.bind(s.tags), '/storage/emulated/0/a.jpg', [1], '')],
  ['search.lookUpPlace, a text for a time-out', (s) => bad(s.search.lookUpPlace.bind(s.search), 'Roma', 'soon')],
  ['search.findThumbnail, a number for a path', (s) => bad(s.search.findThumbnail.bind(s.search), { id: 'aaa', path: 3 })],
  ['volumes.syncVolumeIndex, a number for a label', (s) => bad(s.volumes.syncVolumeIndex.bind(s.volumes), 'v1', 2)],
  ['settings.evictLocalCache, a negative size', (s) => bad(s.settings.evictLocalCache.bind(s.settings), -1)],
  ['pairing.pairWithCode, a number for a code', (s) => bad(s.pairing.pairWithCode.bind(s.pairing), '127.0.0.1', 123456)],
  ['pairing.pairFromQrText, no text', (s) => bad(s.pairing.pairFromQrText.bind(s.pairing), null)],
  ['manualSync.open, not a callback', (s) => bad(s.manualSync.open.bind(s.manualSync), '127.0.0.1', 'update', noop, noop)],
];

/** What a refused call must leave as it was. */
async function hostState(h: Harness) {
  // The fields follow what the bad calls aim at: the record and tags of `aaa`, the number of
  // records, the scan flag that `setBool` is given a text for, and the Desktop's address. The
  // three keys belong to the refused `setInt`, `setString` and `remove` calls and are only tested
  // for presence, since a refused write must not create its key.
  return {
    file: await h.ctx.localDb.fileByHash('aaa'),
    tags: await h.ctx.localDb.allTagNames(),
    count: await h.ctx.localDb.count(),
    scanDone: await readPref(h.prefs, Prefs.initialScanDone),
    address: await readPref(h.prefs, Prefs.pcIp),
    keys: await Promise.all(['some_count', 'some_text', 'x'].map((key) => h.prefs.containsKey(key))),
  };
}

describe('bridge arguments', () => {
  let h: Harness;
  afterEach(async () => h.cleanup());

  it.each(calls)('%s is refused and changes nothing', async (_name, call) => {
    h = await homeHarness();
    // Many bad calls name `aaa`, such as the deletions and the list `['aaa', 3]`. With the record
    // in place, a method that acted before it had checked everything would have something to
    // change.
    await h.ctx.localDb.upsertFiles([phonePhoto('aaa', { synced: 0 })]);
    // The rename case starts from this tag and gives no new name, so a rename that went ahead
    // would alter the list of tag names.
    await h.ctx.localDb.addTag('aaa', 'mare');
    // A stored address gives the comparison something to lose, should a refused call clear or
    // replace it.
    await writePref(h.prefs, Prefs.pcIp, '127.0.0.1');
    // Read after the seeding but before `servicesOf` runs, so building the services must not
    // change this state either.
    const before = await hostState(h);
    // The class is part of the check: a method that stumbles over a bad value later, with some
    // other error, fails the test even though it rejects.
    await expect(call(servicesOf(h))).rejects.toThrow(BridgeArgumentError);
    expect(await hostState(h)).toEqual(before);
  });
});
