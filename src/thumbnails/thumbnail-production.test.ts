/*
 * Checks how a thumbnail is obtained, from telling file kinds apart by path, through the media
 * library and local decoding, to the loader that tries the sources in turn and the tile that
 * decides when to ask again. The library, store, files and Desktop are small in-memory fakes,
 * while pictures are really decoded with sharp. The fakes answer with readable text such as
 * 'media' or 'desktop' and record each request, so a test can tell which source answered and which
 * were left alone. Time moves only when a test advances the fixed clock.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../platform/fakes/fixed-clock.ts';
import { MemoryLog } from '../platform/fakes/memory-log.ts';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import { PrefKeys, writePref } from '../platform/preference-keys.ts';
import { extensionOf, fileTypeStyle, isAudioPath, isDocumentPath, isNotDecodablePath, isVideoPath } from './file-kinds.ts';
import { generatePhotoManagerThumb } from './generate-photo-manager-thumb.ts';
import { generateThumbBytes } from './generate-thumb-bytes.ts';
import { HomeThumbnailLoader, type ThumbnailRequest } from './home-thumbnail-loader.ts';
import { HomeThumbnail, shouldReloadThumbnail } from './home-thumbnail.ts';
import type { ThumbnailAlbum, ThumbnailAsset, ThumbnailMediaLibrary, ThumbnailStore } from './thumbnail-sources.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const textOf = (data: Uint8Array | undefined): string | undefined => (data ? new TextDecoder().decode(data) : undefined);

describe('file kinds and styles', () => {
  // Extensions are compared in lower case, and a name without a dot counts as its own extension:
  // 'README' gives 'readme'. Pictures have no style of their own and share the generic one.
  it.each([
    ['/storage/emulated/0/Docs/report.PDF', 'pdf', 'pdf', 0xffd32f2f],
    ['C:\\Users\\me\\letter.docx', 'docx', 'textDocument', 0xff1565c0],
    ['a.csv', 'csv', 'table', 0xff2e7d32],
    ['slides.odp', 'odp', 'slideShow', 0xffe65100],
    ['notes.txt', 'txt', 'article', 0xff546e7a],
    ['song.Opus', 'opus', 'musicNote', 0xff6a1b9a],
    ['photo.jpg', 'jpg', 'genericFile', 0xff455a64],
    ['README', 'readme', 'genericFile', 0xff455a64],
  ])('%s has extension %s and style %s', (path, ext, symbol, color) => {
    expect(extensionOf(path)).toBe(ext);
    expect(fileTypeStyle(path)).toEqual({ symbol, color });
  });

  it('tells the kinds apart; videos are never decoded locally', () => {
    // A video is not decodable here although it is a known kind; audio is not in that group, so
    // the two answers have to be checked separately.
    expect([isVideoPath('a.MKV'), isAudioPath('a.mkv'), isDocumentPath('a.mkv'), isNotDecodablePath('a.mkv')]).toEqual([true, false, false, true]);
    expect([isVideoPath('a.flac'), isAudioPath('a.flac'), isNotDecodablePath('a.flac')]).toEqual([false, true, false]);
    expect(['x.heic', 'x.DNG', 'x.rw2', 'x.jpg', 'x.png'].map(isNotDecodablePath)).toEqual([true, true, true, false, false]);
  });
});

interface FakeAsset extends ThumbnailAsset {
  /**
   * Lets the fake apply a date window, which it does in inAlbum.
   */
  readonly createdAt: number;
}

/** A media library of assets in one all-assets album, newest first, counting what it is asked. */
class FakeMedia implements ThumbnailMediaLibrary {
  permission = 'authorized';
  calls = 0;
  /**
   * Holds the bounds as requested, before slice shortens them to the list, so the caller's paging
   * can be checked exactly.
   */
  ranges: Array<[number, number]> = [];
  constructor(private readonly list: FakeAsset[]) {}
  async permissionState(): Promise<string> {
    this.calls++;
    return this.permission;
  }
  async assetById(id: string): Promise<ThumbnailAsset | undefined> {
    return this.list.find((asset) => asset.id === id);
  }
  async thumbnail(id: string, width: number, height: number, quality: number): Promise<Uint8Array | undefined> {
    // The answer spells out the identifier, size and quality, so one string comparison checks all
    // the arguments.
    return this.list.some((asset) => asset.id === id) ? bytes(`thumb:${id}:${width}x${height}@${quality}`) : undefined;
  }
  async albums(_kinds: readonly string[], filter?: { createdBetween?: { from: number; to: number } }): Promise<ThumbnailAlbum[]> {
    const window = filter?.createdBetween;
    // The window travels on the album object itself, since assetCount and assets receive nothing
    // but the album. The casts are needed because the shared type has no such field.
    return [{ isAll: true, window } as ThumbnailAlbum];
  }
  private inAlbum(album: ThumbnailAlbum): FakeAsset[] {
    const window = (album as { window?: { from: number; to: number } }).window;
    // Both ends of the window are included.
    return window ? this.list.filter((asset) => asset.createdAt >= window.from && asset.createdAt <= window.to) : this.list;
  }
  async assetCount(album: ThumbnailAlbum): Promise<number> {
    return this.inAlbum(album).length;
  }
  async assets(album: ThumbnailAlbum, start: number, end: number): Promise<ThumbnailAsset[]> {
    this.ranges.push([start, end]);
    return this.inAlbum(album).slice(start, end);
  }
}

const dayOfName = (name: string): number | undefined => {
  // Takes the first eight digits in a row as year, month and day: 'IMG_20240510_101010.jpg' gives
  // 10 May 2024. The result is local midnight, like `day` in the tests below, so they agree in
  // every time zone.
  const m = /(\d{4})(\d{2})(\d{2})/.exec(name);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : undefined;
};

describe('generatePhotoManagerThumb', () => {
  const day = new Date(2024, 4, 10).getTime();
  // Assets whose titles match none of the names searched for; they only push the wanted asset
  // further back.
  const filler = (count: number, from: number): FakeAsset[] =>
    Array.from({ length: count }, (_, i) => ({ id: `f${from + i}`, title: `other${from + i}.jpg`, createdAt: 0 }));

  it('asks the asset remembered for the hash first, at 200 × 200 and quality 80', async () => {
    const media = new FakeMedia([{ id: 'a1', title: 'x.jpg', createdAt: 0 }]);
    const prefs = new MemoryPreferenceStore();
    await writePref(prefs, PrefKeys.assetIdOfHash('h1'), 'a1');
    // The path's name, y.jpg, differs from the asset's title, x.jpg, so a search by name could not
    // have found it.
    expect(textOf(await generatePhotoManagerThumb({ media, prefs, dayOfName }, '/storage/emulated/0/DCIM/y.jpg', 'h1'))).toBe('thumb:a1:200x200@80');
  });

  it('finds a dated name inside the window around its date, and a Desktop path by its last segment', async () => {
    // Both assets have the wanted title, and the wrong one comes first. It was created five days
    // before the named day and the right one a day after it, so only a search limited by date
    // skips the first.
    const media = new FakeMedia([
      { id: 'far', title: 'IMG_20240510_101010.jpg', createdAt: day - 5 * 86_400_000 },
      { id: 'near', title: 'IMG_20240510_101010.jpg', createdAt: day + 86_400_000 },
    ]);
    const deps = { media, prefs: new MemoryPreferenceStore(), dayOfName };
    expect(textOf(await generatePhotoManagerThumb(deps, 'D:\\Foto\\IMG_20240510_101010.jpg', 'h'))).toBe('thumb:near:200x200@80');
  });

  it('searches at most 5000 assets in pages of 500 when the name has no date', async () => {
    // The wanted asset sits at index 5200, past the limit, so the search must give up after 10
    // pages of 500 although a match exists.
    const media = new FakeMedia([...filler(5200, 0), { id: 'late', title: 'holiday.jpg', createdAt: 0 }]);
    const deps = { media, prefs: new MemoryPreferenceStore(), dayOfName };
    expect(await generatePhotoManagerThumb(deps, '/storage/emulated/0/holiday.jpg', 'h')).toBeUndefined();
    expect(media.ranges).toHaveLength(10);
    expect(media.ranges.at(-1)).toEqual([4500, 5000]);

    // Here the match is at index 700, in the second page, and no third page is requested. The
    // second range still ends at 1000 though the list has only 701 assets.
    const short = new FakeMedia([...filler(700, 0), { id: 'found', title: 'holiday.jpg', createdAt: 0 }]);
    expect(textOf(await generatePhotoManagerThumb({ ...deps, media: short }, '/storage/emulated/0/holiday.jpg', 'h'))).toBe('thumb:found:200x200@80');
    expect(short.ranges).toEqual([[0, 500], [500, 1000]]);
  });

  it('gives nothing without access, for an empty name, or when the library fails', async () => {
    const media = new FakeMedia([{ id: 'a', title: 'a.jpg', createdAt: 0 }]);
    const deps = { media, prefs: new MemoryPreferenceStore(), dayOfName };
    // An asset titled a.jpg exists, so the missing answer can only come from the refused access.
    media.permission = 'denied';
    expect(await generatePhotoManagerThumb(deps, '/a.jpg', 'h')).toBeUndefined();
    // Partial access is set so that refusal is no longer the reason; a path ending in a slash
    // leaves no name to look for.
    media.permission = 'limited';
    expect(await generatePhotoManagerThumb(deps, '/storage/', 'h')).toBeUndefined();
    // Replaces the method on this one object. The rejection must come back as undefined and not
    // reach the caller.
    media.assets = async () => {
      throw new Error('library gone');
    };
    expect(await generatePhotoManagerThumb(deps, '/a.jpg', 'h')).toBeUndefined();
  });
});

describe('generateThumbBytes', () => {
  // Only the width is given, so sharp derives the height from the picture's proportions, and it
  // enlarges smaller pictures by default. The Buffer is copied into a plain Uint8Array.
  const codec = { decodeToPng: (data: Uint8Array, width: number) => sharp(data).resize({ width }).png().toBuffer().then((b) => new Uint8Array(b)) };

  it('enlarges a 100-pixel picture to a 200-pixel PNG, height in proportion', async () => {
    // At 100 × 50, doubling the width to 200 must give a height of 100.
    const jpeg = await sharp({ create: { width: 100, height: 50, channels: 3, background: '#3366cc' } }).jpeg().toBuffer();
    const png = await generateThumbBytes({ files: { readFile: async () => new Uint8Array(jpeg) }, codec }, '/storage/emulated/0/a.jpg');
    expect(png).toBeDefined();
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 200, 100]);
  });

  it('refuses formats the decoder cannot read and files that are not pictures', async () => {
    let reads = 0;
    // Counting reads separates the two refusals: a .heic is turned down by its name with nothing
    // read, while the .jpg is read once and then fails in the decoder.
    const files = { readFile: async () => (reads++, bytes('not a picture')) };
    expect(await generateThumbBytes({ files, codec }, '/a.heic')).toBeUndefined();
    expect(reads).toBe(0);
    expect(await generateThumbBytes({ files, codec }, '/a.jpg')).toBeUndefined();
    expect(reads).toBe(1);
  });
});

class MemoryStore implements ThumbnailStore {
  /**
   * Open to the tests, which put entries in before a load and look at what remains after it.
   */
  readonly map = new Map<string, Uint8Array>();
  deleted: string[] = [];
  async get(id: string) {
    return this.map.get(id);
  }
  async save(id: string, data: Uint8Array) {
    this.map.set(id, data);
  }
  async delete(id: string) {
    this.deleted.push(id);
    this.map.delete(id);
  }
}

/** A loader over fakes that records which sources it asked. */
function loaderWith(options: { media?: string[]; files?: Record<string, number>; desktop?: 'ok' | 'missing' | 'fail' }) {
  // One list for all sources, so it shows their order as well as which were asked.
  const asked: string[] = [];
  const cache = new MemoryStore();
  const clock = new FixedClock(1_000_000);
  const log = new MemoryLog();
  const loader = new HomeThumbnailLoader({
    cache,
    files: {
      // A path absent from `files` is a missing file; a listed one reports the given size, which a
      // test can make differ from the catalogued size.
      stat: async (path) => (asked.push(`stat:${path}`), path in (options.files ?? {}) ? { isFile: true, size: options.files?.[path] ?? 0 } : undefined),
    },
    mediaThumb: async (path) => (asked.push(`media:${path}`), options.media?.includes(path) ? bytes('media') : undefined),
    // Decoding always succeeds here, so when it is not used the loader decided that beforehand.
    decodeThumb: async (path) => (asked.push(`decode:${path}`), bytes('decoded')),
    // 'fail' throws as a broken connection would, while 'missing' is an answer without a picture;
    // the loader treats the two differently. The timeout is recorded too, so the rows below can
    // check that 12000 is passed on.
    fetchFromDesktop: async (address, id, timeout) => {
      asked.push(`desktop:${address}:${id}:${timeout}`);
      if (options.desktop === 'fail') throw new Error('connect ETIMEDOUT');
      return options.desktop === 'ok' ? bytes('desktop') : undefined;
    },
    desktopTimeoutMs: 12_000,
    clock,
    log,
  });
  return { loader, asked, cache, clock, log };
}

/**
 * The defaults describe a reachable Desktop and a catalogued size of 0; `extra` is spread last so
 * that it wins.
 */
const request = (path: string, extra: Partial<ThumbnailRequest> = {}): ThumbnailRequest => ({
  id: 'abcdef0123456789abcd',
  path,
  size: 0,
  desktopAddress: '127.0.0.1',
  desktopOnline: true,
  ...extra,
});

describe('HomeThumbnailLoader', () => {
  it('never pictures a document and drops what the cache held for it', async () => {
    const { loader, cache, asked } = loaderWith({ desktop: 'ok' });
    // An old entry is put in first: the kind must be checked before the cache, or this picture
    // would be returned.
    cache.map.set('abcdef0123456789abcd', bytes('old'));
    expect(await loader.load(request('/storage/emulated/0/report.PDF'))).toBeUndefined();
    expect(cache.map.size).toBe(0);
    expect(asked).toEqual([]);
  });

  it('answers from the cache without asking anything else', async () => {
    const { loader, cache, asked } = loaderWith({ desktop: 'ok' });
    cache.map.set('abcdef0123456789abcd', bytes('cached'));
    expect(textOf(await loader.load(request('/storage/emulated/0/a.jpg')))).toBe('cached');
    expect(asked).toEqual([]);
  });

  // Each row gives the request, the sources that can answer, the expected answer and the exact
  // requests in order. The library comes first, then the local file, then the Desktop. A HEIC
  // skips local decoding, a Desktop path skips both local sources, and a file of 11 bytes
  // catalogued as 10 is not decoded, since its length shows it is not the catalogued file.
  it.each([
    ['a HEIC the library does not know, Desktop online', request('/storage/emulated/0/a.heic'), {}, 'desktop', ['media:/storage/emulated/0/a.heic', 'desktop:127.0.0.1:abcdef0123456789abcd:12000']],
    ['a HEIC the library does not know, Desktop offline', request('/storage/emulated/0/a.heic', { desktopOnline: false }), {}, undefined, ['media:/storage/emulated/0/a.heic']],
    ['a video the library knows', request('/storage/emulated/0/v.mp4'), { media: ['/storage/emulated/0/v.mp4'] }, 'media', ['media:/storage/emulated/0/v.mp4']],
    ['a JPEG of the catalogued size', request('/storage/emulated/0/a.jpg', { size: 10 }), { files: { '/storage/emulated/0/a.jpg': 10 } }, 'decoded', ['media:/storage/emulated/0/a.jpg', 'stat:/storage/emulated/0/a.jpg', 'decode:/storage/emulated/0/a.jpg']],
    ['a JPEG whose length differs from the catalogue', request('/storage/emulated/0/a.jpg', { size: 10 }), { files: { '/storage/emulated/0/a.jpg': 11 } }, 'desktop', ['media:/storage/emulated/0/a.jpg', 'stat:/storage/emulated/0/a.jpg', 'desktop:127.0.0.1:abcdef0123456789abcd:12000']],
    ['a Desktop path', request('D:\\Foto\\a.jpg'), {}, 'desktop', ['desktop:127.0.0.1:abcdef0123456789abcd:12000']],
    ['a file without a path, no Desktop address', request('', { desktopAddress: '' }), {}, undefined, []],
  ])('%s', async (_name, req, sources, expected, expectedAsks) => {
    const { loader, asked, cache } = loaderWith({ desktop: 'ok', ...sources });
    expect(textOf(await loader.load(req))).toBe(expected);
    expect(asked).toEqual(expectedAsks);
    // What was returned must also have been stored; when nothing was found, both sides are
    // undefined, so no empty entry is kept.
    expect(textOf(cache.map.get(req.id))).toBe(expected);
  });

  it('pauses every Desktop request for 60 s after one failure; a later success clears the pause at once', async () => {
    const setup = loaderWith({ desktop: 'fail' });
    const { loader, asked, clock, log } = setup;
    // A HEIC unknown to the library ends at the Desktop. Each call uses a new identifier, which
    // shows that the pause covers all files and not just the one that failed.
    const heic = (id: string) => request('/storage/emulated/0/x.heic', { id });
    expect(await loader.load(heic('1111111111aaaaaaaaaa'))).toBeUndefined();
    expect(log.lines).toEqual(['THUMB: 11111111 PC error: connect ETIMEDOUT']);
    expect(loader.isDesktopPaused()).toBe(true);

    // Empties the same array the fakes write to; a new array would no longer receive their
    // entries.
    asked.length = 0;
    // The failure happened at 1,000,000, so the clock now reads 1,059,999 and the pause still
    // holds. One more millisecond makes a full 60 s and ends it.
    clock.advance(59_999);
    await loader.load(heic('2222222222bbbbbbbbbb'));
    expect(asked.filter((line) => line.startsWith('desktop'))).toEqual([]);

    clock.advance(1);
    expect(loader.isDesktopPaused()).toBe(false);
    await loader.load(heic('3333333333cccccccccc'));
    expect(asked.filter((line) => line.startsWith('desktop'))).toHaveLength(1);
  });

  it('a status other than 200 neither pauses nor logs', async () => {
    const { loader, log } = loaderWith({ desktop: 'missing' });
    // The Desktop replied but had no picture, so it is reachable and later requests need not wait.
    expect(await loader.load(request('D:\\a.jpg'))).toBeUndefined();
    expect([loader.isDesktopPaused(), log.lines]).toEqual([false, []]);
  });
});

describe('HomeThumbnail', () => {
  const base = { id: 'h', path: '/a.heic', size: 0, desktopAddress: '127.0.0.1', desktopOnline: false };

  // Each row gives a change, whether the tile already has a picture, and the expected decision. A
  // reload is worthwhile only when the change gives a new chance of reaching the Desktop, so
  // clearing the address does not count, and a tile with a picture stays as it is.
  it.each([
    ['the Desktop came online', { desktopOnline: true }, false, true],
    ['the address changed', { desktopAddress: '127.0.0.2' }, false, true],
    ['the address was cleared', { desktopAddress: '' }, false, false],
    ['nothing that matters changed', { selected: true }, false, false],
    ['the tile already has its picture', { desktopOnline: true }, true, false],
  ])('reloads when %s: %s', (_name, change, hasPicture, expected) => {
    expect(shouldReloadThumbnail(base, { ...base, ...change }, hasPicture)).toBe(expected);
  });

  it('loads once at creation, again when the Desktop comes online, and ignores an answer after disposal', async () => {
    // The first load finds nothing and the second succeeds; `requests` keeps the online state each
    // one was made with.
    const answers = [false, true];
    const requests: boolean[] = [];
    let changes = 0;
    const tile = new HomeThumbnail(base, async (req) => (requests.push(req.desktopOnline), answers.shift() ?? true), () => changes++);
    await tile.load();
    // A load without a picture must not report a change, as there is nothing new to draw.
    expect([tile.hasPicture, changes]).toEqual([false, 0]);
    await tile.update({ ...base, desktopOnline: true });
    expect([tile.hasPicture, changes, requests]).toEqual([true, 1, [false, true]]);
    await tile.update({ ...base, desktopAddress: '127.0.0.9' });
    // The address changed, but the tile has its picture by now, so there is no third request.
    expect(requests).toHaveLength(2);

    const late = new HomeThumbnail(base, async () => true, () => changes++);
    const pending = late.load();
    // Disposal comes after the load has started and before its answer is handled. The shared
    // counter must stay at the 1 left by the first tile.
    late.dispose();
    await pending;
    expect([late.hasPicture, changes]).toEqual([false, 1]);
  });
});
