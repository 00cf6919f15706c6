/*
 * Defines the tests a media library has to pass, so that several implementations can be held to
 * one behaviour. A test file calls the contract function with a name and a factory, which
 * registers the suite; each test then builds its own library from the same seven files, so
 * deletions in one can't reach another. Tests go from albums to ranges of assets to single files,
 * and from there into the trash. Those about trash times pass in a clock that they move by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../clock.ts';
import { TRASH_KEEP_MS, type MediaLibrary, type MediaPermission } from '../media-library.ts';
import { FixedClock } from './fixed-clock.ts';

/** One file of a contract fixture. */
export interface ContractFile {
  /** Path below the storage root. */
  readonly rel: string;
  readonly kind: 'image' | 'video' | 'audio';
  /** Creation time, ms (whole seconds); audio files have no other creation time than their update time. */
  readonly createdAt: number;
  /**
   * In ms. It is set ten hours after createdAt for a.jpg alone, which lets the tests tell the two
   * times apart.
   */
  readonly modifiedAt: number;
  readonly gps?: { readonly lat: number; readonly lng: number };
}

/** Builds a library holding the files; `permission` answers its access requests; `clock` dates its deletions. */
export type MakeLibrary = (files: readonly ContractFile[], permission?: MediaPermission, clock?: Clock) => Promise<MediaLibrary>;

/**
 * Date.UTC counts months from 0, so this is 1 May 2024, 10:00 UTC, whatever zone the tests run in.
 */
const T = Date.UTC(2024, 4, 1, 10, 0, 0);
/**
 * One hour in milliseconds.
 */
const H = 3_600_000;

/** Five images in two folders, a video and an audio file; creation times spread an hour apart. */
export const CONTRACT_FILES: readonly ContractFile[] = [
  { rel: 'DCIM/Camera/a.jpg', kind: 'image', createdAt: T, modifiedAt: T + 10 * H, gps: { lat: 45.5, lng: 9.25 } },
  { rel: 'DCIM/Camera/b.jpg', kind: 'image', createdAt: T + H, modifiedAt: T + H },
  { rel: 'DCIM/Camera/c.jpg', kind: 'image', createdAt: T + 2 * H, modifiedAt: T + 2 * H },
  { rel: 'Pictures/Trips/d.jpg', kind: 'image', createdAt: T + 3 * H, modifiedAt: T + 3 * H },
  { rel: 'Pictures/Trips/e.jpg', kind: 'image', createdAt: T + 4 * H, modifiedAt: T + 4 * H },
  { rel: 'DCIM/Camera/v.mp4', kind: 'video', createdAt: T + 5 * H, modifiedAt: T + 5 * H, gps: { lat: 41.9, lng: 12.5 } },
  { rel: 'Music/s.mp3', kind: 'audio', createdAt: T + 6 * H, modifiedAt: T + 6 * H },
];

/** The behaviour every media library shares, real adapter and fake alike. */
export function mediaLibraryContract(name: string, make: MakeLibrary): void {
  describe(`${name} (media library contract)`, () => {
    it('lists the all-assets album first, then one album per folder', async () => {
      const library = await make(CONTRACT_FILES);
      const images = await library.albums(['image']);
      expect(images.map((a) => [a.name, a.isAll])).toEqual([
        ['Recent', true],
        ['Camera', false],
        ['Trips', false],
      ]);
      // The five images split into three in Camera and two in Trips; the all-assets album counts
      // them all again.
      expect(await Promise.all(images.map((a) => library.assetCount(a)))).toEqual([5, 3, 2]);
      const all = await library.albums(['image', 'video', 'audio']);
      // After the all-assets album the folders come in order of name, not in the order of the
      // fixture, where Trips precedes Music.
      expect(all.map((a) => a.name)).toEqual(['Recent', 'Camera', 'Music', 'Trips']);
      const [everything] = all;
      expect(everything?.isAll).toBe(true);
      if (everything) expect(await library.assetCount(everything)).toBe(7);
      // The only audio file dates from T + 6 h, outside this window. With nothing to hold, even
      // the all-assets album is left out.
      expect(await library.albums(['audio'], { createdBetween: { from: 0, to: T } })).toEqual([]);
    });

    it('gives ranges [start, end) newest first, with the asset facts', async () => {
      const library = await make(CONTRACT_FILES);
      const [recent] = await library.albums(['image']);
      if (!recent) throw new Error('no album');
      const titles = async (s: number, e: number): Promise<(string | undefined)[]> => (await library.assets(recent, s, e)).map((a) => a.title);
      // The order follows creation time: a.jpg comes last although its update time, T + 10 h, is
      // the latest of all.
      expect(await titles(0, 5)).toEqual(['e.jpg', 'd.jpg', 'c.jpg', 'b.jpg', 'a.jpg']);
      expect(await titles(1, 3)).toEqual(['d.jpg', 'c.jpg']);
      // An end past the last asset is cut to what exists, and a start past it gives an empty list
      // rather than an error.
      expect(await titles(4, 50)).toEqual(['a.jpg']);
      expect(await titles(5, 10)).toEqual([]);
      const [a] = await library.assets(recent, 4, 5);
      expect(a).toMatchObject({ type: 'image', relativePath: 'DCIM/Camera/', createdAt: T, modifiedAt: T + 10 * H, latitude: 45.5, longitude: 9.25 });
      const [b] = await library.assets(recent, 3, 4);
      expect([b?.latitude, b?.longitude]).toEqual([undefined, undefined]);
    });

    it.each([
      ['creation window', { createdBetween: { from: T + H, to: T + 3 * H } }, ['d.jpg', 'c.jpg', 'b.jpg']],
      ['update window', { updatedBetween: { from: T + 4 * H, to: T + 20 * H } }, ['e.jpg', 'a.jpg']],
      ['both windows', { createdBetween: { from: 0, to: T + 3 * H }, updatedBetween: { from: T + 3 * H, to: T + 20 * H } }, ['d.jpg']],
      // a.jpg was taken at T but reached the library (first indexed) at T + 10 h: the creation window selects by the latter.
      ['creation window around the time an old photo was added', { createdBetween: { from: T + 9 * H, to: T + 11 * H } }, ['a.jpg']],
      ['an empty window', { createdBetween: { from: T + 100 * H, to: T + 200 * H } }, []],
    ])('filters by a %s, ends included', async (_label, filter, expected) => {
      const library = await make(CONTRACT_FILES);
      // The filter is given only here. The album has to carry it, since the listing and the count
      // below are asked for without it.
      const [recent] = await library.albums(['image'], filter);
      // An empty window may yield no album at all, which counts as an empty result.
      const got = recent ? (await library.assets(recent, 0, 100)).map((a) => a.title) : [];
      expect(got).toEqual(expected);
      if (recent) expect(await library.assetCount(recent)).toBe(expected.length);
    });

    it('finds assets and their files by identifier, and deletes them', async () => {
      const library = await make(CONTRACT_FILES);
      const [recent] = await library.albums(['video']);
      const [video] = recent ? await library.assets(recent, 0, 1) : [];
      if (!video) throw new Error('no video');
      expect(await library.assetById(video.id)).toEqual(video);
      expect(await library.file(video.id, { original: true })).toBe('/storage/emulated/0/DCIM/Camera/v.mp4');
      expect(await library.originFile(video.id)).toBe('/storage/emulated/0/DCIM/Camera/v.mp4');
      expect(await library.assetById('999999')).toBeUndefined();
      // Unknown identifiers are passed over without failing the call, and the answer names only
      // what was really deleted.
      expect(await library.deleteByIds([video.id, '999999'])).toEqual([video.id]);
      expect(await library.assetById(video.id)).toBeUndefined();
      // It was the only video, so its folder's album and the all-assets album both disappear.
      expect(await library.albums(['video'])).toEqual([]);
    });

    it('keeps a deleted file in its trash until it is restored where it was', async () => {
      const clock = new FixedClock(T + 100 * H);
      const library = await make(CONTRACT_FILES, undefined, clock);
      const [camera] = (await library.albums(['image'])).filter((a) => a.name === 'Camera');
      const b = camera ? (await library.assets(camera, 0, 10)).find((a) => a.title === 'b.jpg') : undefined;
      if (!b) throw new Error('no b.jpg');
      await library.deleteByIds([b.id]);
      // Moving the clock between deletion and listing shows that trashedAt is the time of the
      // deletion: T + 100 h, not T + 101 h.
      clock.advance(H);
      const [trashed, ...more] = await library.trashed();
      expect(more).toEqual([]);
      expect(trashed).toMatchObject({ title: 'b.jpg', type: 'image', originalPath: '/storage/emulated/0/DCIM/Camera/b.jpg', trashedAt: T + 100 * H });
      expect(trashed?.id).toMatch(/^\d+-\d+$/);
      expect(await library.trashThumbnail(trashed?.id ?? '', 64, 64, 80)).toBeDefined();
      // The second identifier has the right form but belongs to nothing in the trash, so it is
      // skipped while b.jpg still comes back.
      const restored = await library.restoreFromTrash([trashed?.id ?? '', '1-1']);
      expect(restored.map((r) => [r.trashId, r.path, r.asset.title])).toEqual([[trashed?.id, '/storage/emulated/0/DCIM/Camera/b.jpg', 'b.jpg']]);
      // Looks the file up by the identifier that the restore returned; the contract doesn't demand
      // that the old one is valid again.
      expect(await library.file(restored[0]?.asset.id ?? '')).toBe('/storage/emulated/0/DCIM/Camera/b.jpg');
      expect(await library.trashed()).toEqual([]);
      // The album object was fetched before the deletion, yet its count has to include the
      // restored file: a, b and c.
      if (camera) expect(await library.assetCount(camera)).toBe(3);
    });

    // The two rows sit one millisecond apart and fix the limit: a file is gone as soon as its age
    // equals TRASH_KEEP_MS.
    it.each([
      ['kept a moment short of its time', TRASH_KEEP_MS - 1, ['a.jpg']],
      ['kept exactly its time', TRASH_KEEP_MS, []],
    ])('purges a trashed file %s', async (_label, kept, expected) => {
      const clock = new FixedClock(T + 100 * H);
      const library = await make(CONTRACT_FILES, undefined, clock);
      const [recent] = await library.albums(['image']);
      const a = recent ? (await library.assets(recent, 4, 5))[0] : undefined;
      await library.deleteByIds([a?.id ?? '']);
      clock.advance(kept);
      expect((await library.trashed()).map((t) => t.title)).toEqual(expected);
      // Zero in both rows: in the first nothing has expired yet, in the second the listing above
      // has already removed the expired file. The order of the two calls therefore matters.
      expect(await library.purgeExpiredTrash()).toBe(0);
    });

    it('empties its trash for good', async () => {
      const library = await make(CONTRACT_FILES, undefined, new FixedClock(T + 100 * H));
      const [recent] = await library.albums(['image']);
      const two = recent ? await library.assets(recent, 0, 2) : [];
      await library.deleteByIds(two.map((a) => a.id));
      // Both files were deleted at the same clock time, so the names are sorted to keep the test
      // from depending on their order.
      expect((await library.trashed()).map((t) => t.title).sort()).toEqual(['d.jpg', 'e.jpg']);
      expect(await library.emptyTrash()).toBe(2);
      expect(await library.trashed()).toEqual([]);
      expect(await library.restoreFromTrash(two.map((a) => a.id))).toEqual([]);
      // Emptying a trash that holds nothing succeeds and reports 0.
      expect(await library.emptyTrash()).toBe(0);
    });

    it('refuses listings without access unless told to skip the check', async () => {
      const library = await make(CONTRACT_FILES, 'denied');
      expect(await library.requestPermission()).toBe('denied');
      // The refusal has to come as a rejection, not as an empty list, so that a caller can tell
      // missing access from a library without images.
      await expect(library.albums(['image'])).rejects.toThrow();
      // From here the same library lists its albums although access is still denied: Recent,
      // Camera and Trips.
      library.setIgnorePermissionCheck(true);
      expect((await library.albums(['image'])).length).toBe(3);
    });
  });
}
