/*
 * Drives the search screen's model without a view, a network or real waiting. A builder wires the
 * screen to stub catalogue, lookup, navigator and log objects and to timers fired by hand; the
 * tests then mount it, call its methods and read its state and the recorded calls. Promises
 * resolved by hand set the order in which overlapping searches answer. Geocoding rules, place
 * parsing, merging and size texts are tested directly as plain functions.
 */
import { describe, expect, it } from 'vitest';
import type { GeoBounds, MapControl } from '../map/map-control.ts';
import type { TimerFunctions } from '../map/view-reload-timer.ts';
import type { SearchCatalogue, SearchFile, SearchMode, SearchScreenDeps } from './search-deps.ts';
import { asksGeocoding, mergePlaceFiles, parseSearchPlace } from './search-place.ts';
import { SearchScreen } from './search-screen.ts';
import { listSizeText } from './search-texts.ts';

/** Timers that run only when the test says so. */
class ManualTimers implements TimerFunctions {
  /**
   * Ids grow and are not reused, so clearing an old handle cannot remove a later timer.
   */
  private next = 1;
  /**
   * The delay is kept beside the callback because `fire` selects by it; tests also read this map
   * to count timers or to hold on to their callbacks.
   */
  readonly pending = new Map<number, { run: () => void; ms: number }>();
  /**
   * An arrow function in a field keeps its `this` even when it is called detached from the object.
   */
  set = (run: () => void, ms: number) => {
    const id = this.next++;
    this.pending.set(id, { run, ms });
    return id;
  };
  clear = (handle: unknown) => void this.pending.delete(handle as number);
  /**
   * Matches the delay exactly instead of advancing a clock: `fire(200)` leaves a 1,000 ms timer
   * pending.
   */
  fire(ms: number): void {
    // Walks a copy, so a timer set by a callback with the same delay waits for the next `fire`.
    for (const [id, timer] of [...this.pending]) {
      if (timer.ms !== ms) continue;
      this.pending.delete(id);
      timer.run();
    }
  }
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A real zero-delay timeout runs after the queued promise callbacks, so work that hangs on already
 * settled promises is done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives "id" and "hash" the same value, as `SearchFile` asks; `extra` is spread last and can
 * override either.
 */
function file(id: string, extra: Partial<SearchFile> = {}): SearchFile {
  return { id, hash: id, name: `${id}.jpg`, ...extra };
}

/**
 * Builds an unmounted screen, so a test must call `mount()` before state changes apply. Catalogue
 * methods that are not given answer with no files. A custom `lookUpPlace` replaces the recording
 * one, and `lookups` then stays empty.
 */
function build(options: { catalogue?: Partial<SearchCatalogue>; lookUpPlace?: SearchScreenDeps['lookUpPlace']; selectionActions?: SearchScreenDeps['selectionActions']; text?: string; mode?: SearchMode } = {}) {
  const timers = new ManualTimers();
  const lookups: string[] = [];
  const opened: Array<{ record: SearchFile; files: readonly SearchFile[] | undefined; index: number }> = [];
  const logs: string[] = [];
  const catalogue: SearchCatalogue = {
    searchAll: async () => [],
    searchByDateQuery: async () => [],
    filesInBounds: async () => [],
    ...options.catalogue,
  };
  const screen = new SearchScreen(
    {
      catalogue,
      lookUpPlace:
        options.lookUpPlace ??
        (async (text) => {
          lookups.push(text);
          // An empty array parses to no place, so by default the lookup adds neither files nor a
          // camera target.
          return '[]';
        }),
      prefs: { getString: async (key) => (key === 'pc_ip' ? '127.0.0.5' : undefined) },
      navigator: {
        openFileDetail: async (record, _address, files, index) => {
          opened.push({ record, files, index });
          // Reports a changed catalogue on each opening, which is what makes the screen search
          // again.
          return true;
        },
      },
      log: { line: (line) => logs.push(line) },
      timers,
      selectionActions: options.selectionActions ?? { deleteSelected: async () => undefined, shareSelected: async () => undefined },
    },
    { text: options.text ?? '', mode: options.mode ?? 'all' },
  );
  return { screen, timers, lookups, opened, logs };
}

describe('whether a search asks the geocoding service', () => {
  // The length is measured after trimming: " 12ab " counts as four characters with a digit and is
  // skipped. "a 1" is short too, but its blank lets it through, and "IMG_1234" is over the limit
  // of five.
  it.each([
    ['all', '2024', false],
    ['all', 'Roma', true],
    ['all', '.jpg', false],
    ['all', 'IMG_1234', true],
    ['all', ' 12ab ', false],
    ['all', 'a 1', true],
    ['tag', 'trekking', true],
    ['date', 'Roma', false],
  ] as const)('mode %s, text %j: %s', (mode, text, asked) => {
    expect(asksGeocoding(mode, text)).toBe(asked);
  });

  it('the screen sends the untrimmed text and only when the rule says so', async () => {
    const { screen, lookups } = build();
    screen.mount();
    // Each search is awaited before the next starts, so none is overtaken and the recorded order
    // is fixed.
    for (const text of ['2024', ' Roma ', '.jpg', 'IMG_1234']) await screen.search(text);
    expect(lookups).toEqual([' Roma ', 'IMG_1234']);
  });
});

describe('reading a place', () => {
  // The two bad boxes differ by type: the text "x" fails as a number and costs just the box, while
  // the bare number 1 is no text and costs the whole place.
  it.each([
    ['a box, given upside down, is normalised', '[{"lat":"41.9","lon":"12.5","boundingbox":["42.0","41.8","12.6","12.4"]}]', { lat: 41.9, lng: 12.5, box: { south: 41.8, north: 42, west: 12.4, east: 12.6 } }],
    ['0 is a valid position', '[{"lat":"0","lon":"0"}]', { lat: 0, lng: 0, box: undefined }],
    ['a box value that is no number leaves the point alone', '[{"lat":"1","lon":"2","boundingbox":["x","1","2","3"]}]', { lat: 1, lng: 2, box: undefined }],
    ['a box value that is no text drops the place', '[{"lat":"1","lon":"2","boundingbox":[1,"1","2","3"]}]', undefined],
    ['an unreadable latitude drops the place', '[{"lat":"north","lon":"2"}]', undefined],
    ['an empty array', '[]', undefined],
    ['not JSON', '<html>', undefined],
  ])('%s', (_name, body, expected) => {
    expect(parseSearchPlace(body)).toEqual(expected);
  });
});

describe('the place box', () => {
  it('appends the area files after the text results, each file once', () => {
    // The last two entries have no "id", so their key falls back to the hash "d" and the second is
    // dropped.
    const merged = mergePlaceFiles([file('a'), file('b')], [file('b'), file('c'), { hash: 'd' }, { hash: 'd' }]);
    expect(merged.map((f) => f.id ?? f.hash)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a place with a box adds its files and fits the camera to the box; without a box the map goes to the point', async () => {
    const asked: number[][] = [];
    const { screen, timers } = build({
      catalogue: {
        searchAll: async () => [file('a', { lat: 1, lng: 1 })],
        filesInBounds: async (...bounds) => {
          // Cuts off the trailing options argument, leaving minimum and maximum latitude, then
          // minimum and maximum longitude.
          asked.push(bounds.slice(0, 4) as number[]);
          // "a" comes back from both queries; the merged list keeps the text result's copy in
          // first place.
          return [file('a'), file('z', { lat: 41.9, lng: 12.5 })];
        },
      },
      lookUpPlace: async (text) => (text === 'Roma' ? '[{"lat":"41.9","lon":"12.5","boundingbox":["41.8","42.0","12.4","12.6"]}]' : '[{"lat":"45","lon":"9"}]'),
    });
    const moves: unknown[] = [];
    const control: MapControl = {
      move: (lat, lng, zoom) => moves.push({ lat, lng, zoom }),
      // `push` returns the new length, so the comparison is true and the fit counts as done.
      fitBounds: (bounds: GeoBounds, margin, maxZoom) => moves.push({ bounds, margin, maxZoom }) !== 0,
      visibleBounds: () => undefined,
    };
    screen.mount();
    screen.attachMap(control);
    await screen.search('Roma');
    expect(asked).toEqual([[41.8, 42, 12.4, 12.6]]);
    expect(screen.state.results.map((f) => f.id)).toEqual(['a', 'z']);
    // The camera waits for its 200 ms timer, so no move is recorded until it is fired here.
    timers.fire(200);
    // The fit follows the place's box, not the results: "a" at 1, 1 would otherwise stretch it
    // south to 1. Margin and closest zoom are separate settings that both happen to be 20.
    expect(moves).toEqual([{ bounds: { south: 41.8, north: 42, west: 12.4, east: 12.6 }, margin: 20, maxZoom: 20 }]);

    await screen.search('Milano');
    // Still the one query from "Roma": a place without a box gives no area to ask for.
    expect(asked).toHaveLength(1);
    expect(screen.state.place).toEqual({ lat: 45, lng: 9, box: undefined });
    timers.fire(200);
    expect(moves.at(-1)).toEqual({ lat: 45, lng: 9, zoom: 5 });
  });
});

describe('stale searches', () => {
  it('a search that finishes after a newer one changes neither results, loading nor the place', async () => {
    const slow = deferred<SearchFile[]>();
    const slowPlace = deferred<string>();
    const { screen, timers } = build({
      catalogue: { searchAll: (text) => (text === 'first' ? slow.promise : Promise.resolve([file('new')])) },
      lookUpPlace: (text) => (text === 'first' ? slowPlace.promise : Promise.resolve('[]')),
    });
    screen.mount();
    // Left without an await on purpose: this search has to hang on its two open promises while the
    // next one runs to its end.
    const first = screen.search('first');
    await screen.search('second');
    expect(screen.state.results.map((f) => f.id)).toEqual(['new']);
    expect(screen.state.loading).toBe(false);
    // The late file has a position and the late place is readable, so accepting either would show
    // up in the results, the place or the camera.
    slow.resolve([file('old', { lat: 3, lng: 3 })]);
    slowPlace.resolve('[{"lat":"5","lon":"5"}]');
    await first;
    expect(screen.state.results.map((f) => f.id)).toEqual(['new']);
    expect(screen.state.place).toBeUndefined();
    // The newer search found no place and a file without coordinates, for which
    // `cameraAfterSearch` gives no move; a 200 ms timer here would point to the old answer.
    expect([...timers.pending.values()].filter((t) => t.ms === 200)).toHaveLength(0);
  });

  it('typing searches one second after the last keystroke; submitting meanwhile searches too, and the latest search wins', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<SearchFile[]>>>();
    const calls: string[] = [];
    const { screen, timers } = build({
      catalogue: {
        searchAll: (text) => {
          calls.push(text);
          const answer = deferred<SearchFile[]>();
          // Both searches use the text "cat", so the call number tells them apart: "cat#1" is the
          // submit, "cat#2" the timer.
          answers.set(`${text}#${calls.length}`, answer);
          return answer.promise;
        },
      },
    });
    screen.mount();
    screen.setText('c');
    screen.setText('ca');
    screen.setText('cat');
    const submitted = screen.submit();
    timers.fire(1_000);
    // Two calls, not four: each keystroke replaced the timer before it, while submitting left the
    // last one running.
    expect(calls).toEqual(['cat', 'cat']);
    answers.get('cat#2')?.resolve([file('timer')]);
    // The timer's search hands back no promise to await, so the queue is drained before the older
    // answer is released.
    await flush();
    // The older search answers last, so keeping whatever arrived last would show "submit".
    answers.get('cat#1')?.resolve([file('submit')]);
    await submitted;
    expect(screen.state.results.map((f) => f.id)).toEqual(['timer']);
  });

  it('a blank field starts no search; an empty text searches every file by date only', async () => {
    const dates: string[] = [];
    // The comma expression records the text first and then yields the list as the answer.
    const { screen, timers } = build({ catalogue: { searchByDateQuery: async (text) => (dates.push(text), [file('all')]) } });
    screen.mount();
    screen.setText('   ');
    expect(timers.pending.size).toBe(0);
    await screen.search('');
    // The counter has not moved, so the empty text was turned away before it counted as a search.
    expect(screen.generation).toBe(0);
    await screen.chooseMode('date');
    // Choosing the mode searches at once with the field's text as typed, its three blanks
    // untrimmed.
    expect(dates).toEqual(['   ']);
    screen.setText('');
    await screen.submit();
    expect(dates).toEqual(['   ', '']);
    expect(screen.state.results.map((f) => f.id)).toEqual(['all']);
  });

  it('a timer that fires after the screen closed runs no search', async () => {
    const calls: string[] = [];
    const { screen, timers } = build({ catalogue: { searchAll: async (text) => (calls.push(text), []) } });
    screen.mount();
    screen.setText('later');
    // The callbacks are taken before unmounting and run by hand afterwards, so the test holds even
    // if closing the screen clears its timers. It stands for a timer that was already due.
    const pending = [...timers.pending.values()];
    screen.unmount();
    for (const timer of pending) timer.run();
    expect(calls).toEqual([]);
  });
});

describe('results', () => {
  it('a failing catalogue search is logged and shows no results', async () => {
    const { screen, logs } = build({ catalogue: { searchAll: async () => Promise.reject(new Error('disk gone')) } });
    screen.mount();
    // "x1" is a short code with a digit, so no lookup is asked and the single log line comes from
    // the catalogue.
    await screen.search('x1');
    expect(logs).toEqual(['Search error: disk gone']);
    expect(screen.state.results).toEqual([]);
  });

  it('opening a result passes the whole list and searches again when the detail screen changed something', async () => {
    let searches = 0;
    const { screen, opened } = build({ catalogue: { searchAll: async () => (searches++, [file('a'), file('b')]) } });
    screen.mount();
    screen.setText('ab');
    await screen.submit();
    await screen.openFile(file('b'), 1);
    expect(opened).toEqual([{ record: file('b'), files: [file('a'), file('b')], index: 1 }]);
    // One search from the submit, one after the detail screen answered true.
    expect(searches).toBe(2);
  });

  it('in selection mode a tap toggles and a long press does nothing', async () => {
    const { screen, opened } = build();
    screen.mount();
    // The first long press selects "a" and starts selection mode; from then on the tap on "b" adds
    // it and the press on "c" is ignored.
    screen.longPressResult(file('a'));
    await screen.tapResult(file('b'), 1);
    screen.longPressResult(file('c'));
    expect([...screen.state.selection]).toEqual(['a', 'b']);
    await screen.tapResult(file('a'), 0);
    expect([...screen.state.selection]).toEqual(['b']);
    expect(opened).toEqual([]);
  });

  // In date mode a readable date is sent in its year-month-day form, and "2025-09" goes unchanged
  // because `isoDateQuery` leaves ISO forms alone. In mode "all" the typed text is searched first
  // and a date search follows when the text reads as a date; "mare" does not, so there is one
  // call.
  it.each<[SearchMode, string, string[], string[]]>([
    ['date', '12/09/2025', ['date 2025-09-12'], ['d1']],
    ['date', '2025-09', ['date 2025-09'], ['d1']],
    ['all', 'settembre 2025', ['all settembre 2025', 'date 2025-09'], ['t1', 'd1']],
    ['all', 'September 12, 2025', ['all September 12, 2025', 'date 2025-09-12'], ['t1', 'd1']],
    ['tag', 'mare', ['all mare'], ['t1']],
  ])('in mode %s, %j asks %j and lists %j', async (mode, text, asked, listed) => {
    const calls: string[] = [];
    const { screen } = build({
      mode,
      catalogue: {
        searchAll: async (t) => (calls.push(`all ${t}`), [file('t1'), file('d1')].slice(0, 1)),
        // Outside date mode the answer holds "t1" again, so the expected "t1", "d1" also proves
        // that the repeat is dropped and the text result stays first.
        searchByDateQuery: async (t) => (calls.push(`date ${t}`), [file('d1'), file('t1')].slice(0, mode === 'date' ? 1 : 2)),
      },
      lookUpPlace: async () => '[]',
    });
    screen.mount();
    screen.setText(text);
    await screen.submit();
    expect(calls).toEqual(asked);
    expect(screen.state.results.map((f) => f.id)).toEqual(listed);
  });

  it('removing the selection keeps what the phone refused selected and runs the search again; sharing walks the results', async () => {
    let searches = 0;
    const shared: Array<{ ids: string[]; selection: string[] }> = [];
    const { screen } = build({
      catalogue: { searchAll: async () => (searches++, [file('a'), file('b'), file('c')]) },
      selectionActions: {
        // Plays a phone that refuses to delete "c": the ids returned are those that stay selected.
        deleteSelected: async (ids) => ids.filter((id) => id === 'c'),
        shareSelected: async (files, selection) => void shared.push({ ids: files.map((f) => f.id ?? ''), selection: [...selection] }),
      },
    });
    screen.mount();
    screen.setText('ab');
    await screen.submit();
    screen.longPressResult(file('c'));
    await screen.tapResult(file('a'), 0);
    await screen.shareSelected();
    // The files come in result order, while the selection keeps the order of tapping, "c" before
    // "a".
    expect(shared).toEqual([{ ids: ['a', 'b', 'c'], selection: ['c', 'a'] }]);
    await screen.deleteSelected();
    expect([...screen.state.selection]).toEqual(['c']);
    expect(searches).toBe(2);
  });

  // Both steps lie just past the round number: 1,024 bytes still read "--", and 1,048,576 still
  // read as 1,024K, with one byte more turning to megabytes.
  it.each([
    [1024, '--'],
    [1025, '1K'],
    [1048576, '1024K'],
    [1048577, '1.0M'],
    [null, '--'],
  ])('size %s reads %s', (size, text) => {
    expect(listSizeText(size)).toBe(text);
  });
});

describe('area loads', () => {
  it('panning replaces the results with at most 200 files of the visible area and keeps the selection', async () => {
    const asked: unknown[] = [];
    const { screen } = build({
      catalogue: {
        searchAll: async () => [file('a')],
        filesInBounds: async (...args) => (asked.push(args), [file('p1'), file('p2')]),
      },
    });
    screen.mount();
    // Four different values make a mix-up visible: the catalogue wants south, north, west, east as
    // 1, 2, 3, 4.
    screen.attachMap({ move: () => undefined, fitBounds: () => true, visibleBounds: () => ({ south: 1, north: 2, west: 3, east: 4 }) });
    screen.setText('2024');
    await screen.submit();
    // "a" is missing from the area's files, so its selection has to outlive the result it belongs
    // to.
    screen.toggleSelection('a');
    const generation = screen.generation;
    await screen.loadByArea();
    expect(asked).toEqual([[1, 2, 3, 4, { limit: 200 }]]);
    expect(screen.state.results.map((f) => f.id)).toEqual(['p1', 'p2']);
    expect([...screen.state.selection]).toEqual(['a']);
    // An area load leaves the search counter alone, so it does not count as a newer search.
    expect(screen.generation).toBe(generation);
  });
});
