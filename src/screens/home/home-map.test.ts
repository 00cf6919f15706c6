/*
 * Runs the home map's place search, pin loading, pin taps and area listing against a catalogue of
 * three photos, with a canned geocoder answer and a map, navigator, timers and log that record
 * what they were asked. Each test builds its own harness through `withAnswer`, so map bounds, fit
 * results or navigator answers must be set after that call. The checks compare the recorded camera
 * moves and delays with the resulting screen state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { homeHarness, phonePhoto } from '../../test-support/home-harness.ts';

const place = (extra: Record<string, unknown>) => JSON.stringify([{ lat: '45.44', lon: '12.33', ...extra }]);

describe('the home map over a real catalogue', () => {
  let h: Awaited<ReturnType<typeof homeHarness>>;
  afterEach(async () => h.cleanup());

  // An `Error` makes the lookup reject, a string is handed back as the raw body. The recent files
  // are loaded at the end, so every test starts with three listed files, inViewMode false and no
  // pins.
  async function withAnswer(answer: string | Error) {
    h = await homeHarness({
      geocode: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    await h.ctx.localDb.upsertFiles([
      phonePhoto('venice', { lat: 45.44, lng: 12.33, created_at: 2 }),
      phonePhoto('rome', { lat: 41.9, lng: 12.5, created_at: 1 }),
      phonePhoto('broken', { lat: Number.NaN, lng: 500, created_at: 3 }),
    ]);
    await h.screen.loadRecentFiles();
  }

  // The columns are the raw answer, the camera calls, the listed ids (undefined when the list must
  // stay) and the waits. A box lists from its own edges, so Venice appears although the map
  // reports an area around Rome. The "north" row moves nothing, yet still waits 400 ms and lists
  // the visible area.
  it.each([
    ['a box: fit it, then list what lies inside', place({ boundingbox: ['45.4', '45.5', '12.3', '12.4'] }), ['fit:45.4,45.5,12.3,12.4/20/12'], ['venice'], [400]],
    ['no box: the point at zoom 8, then the visible area', place({}), ['move:45.44,12.33@8'], ['rome'], [400]],
    ['a box of three', place({ boundingbox: ['45.4', '45.5', '12.3'] }), ['move:45.44,12.33@8'], ['rome'], [400]],
    ['a box with a text that is no number: the map stays', place({ boundingbox: ['45.4', 'north', '12.3', '12.4'] }), [], ['rome'], [400]],
    ['a latitude of "0"', place({ lat: '0' }), [], undefined, []],
    ['an empty answer', '[]', [], undefined, []],
    ['an answer that is not JSON', '<html>busy</html>', [], undefined, []],
    ['a failed request', new Error('timeout'), [], undefined, []],
  ] as const)('%s', async (_name, answer, moves, listed, delays) => {
    await withAnswer(answer);
    // The visible area the map reports after a move to the point.
    h.map.bounds = { south: 41, north: 42, west: 12, east: 13 };
    await h.screen.map.searchAndGeocode('  Venezia ');
    expect(h.map.moves).toEqual(moves);
    expect(h.timers.delays).toEqual(delays);
    if (listed) {
      expect(h.screen.state.files.map((f) => f.id)).toEqual(listed);
      expect(h.screen.state.inViewMode).toBe(true);
    } else {
      expect(h.screen.state.inViewMode).toBe(false);
      // Three includes the row with the NaN latitude: it is a listed file even though it can never
      // be a pin.
      expect(h.screen.state.files).toHaveLength(3);
    }
  });

  it('a box the map cannot fit moves to the point instead', async () => {
    await withAnswer(place({ boundingbox: ['45.4', '45.5', '12.3', '12.4'] }));
    h.map.fits = false;
    await h.screen.map.searchAndGeocode('Venezia');
    expect(h.map.moves).toEqual(['fit:45.4,45.5,12.3,12.4/20/12', 'move:45.44,12.33@8']);
  });

  it('loads the pins with the zoom of their initial camera; a broken row never becomes a pin', async () => {
    await withAnswer('[]');
    await h.screen.map.loadPins();
    const pins = h.screen.state.pins;
    expect(pins.map((pin) => pin.id).sort()).toEqual(['rome', 'venice']);
    expect([h.screen.state.pinsLoading, h.screen.state.mapZoom]).toEqual([false, 7]);
  });

  // No pins were loaded beforehand, so finding two afterwards proves the reload ran.
  it('a tap on a pin whose file is gone opens a record made from the pin; a change reloads files and pins', async () => {
    await withAnswer('[]');
    h.navigator.detailResult = true;
    await h.screen.map.showPinInfo({ id: 'gone', name: 'gone.jpg', lat: 1, lng: 2, copies: 1, safe: false, synced: false });
    expect(h.navigator.opened).toEqual(['detail:gone::none:0']);
    expect(h.screen.state.pins.map((pin) => pin.id).sort()).toEqual(['rome', 'venice']);
  });

  it('counts every geotagged file of the view, as its clusters do, beyond the 100 the grid lists', async () => {
    await withAnswer('[]');
    await h.ctx.localDb.upsertFiles(
      Array.from({ length: 130 }, (_, i) => phonePhoto(`near${i}`, { lat: 41.5 + i * 0.001, lng: 12.2, created_at: 10 + i })),
    );
    // The pins come first because the count can fall back on the loaded pins. The 130 photos span
    // latitudes 41.5 to 41.629, all inside the bounds, and Rome makes 131; Venice lies outside.
    await h.screen.map.loadPins();
    h.map.bounds = { south: 41, north: 42, west: 12, east: 13 };
    await h.screen.map.loadFilesInView();
    expect([h.screen.state.files.length, h.screen.state.inViewCount]).toEqual([100, 131]);
  });

  // Without a control there are no bounds, so the load throws before it touches the state, and its
  // own catch logs the message.
  it('before the map is drawn the visible area cannot load, and the list stays', async () => {
    await withAnswer('[]');
    h.screen.attachMap(undefined);
    await h.screen.map.loadFilesInView();
    expect(h.screen.state.inViewMode).toBe(false);
    expect(h.log.lines).toEqual(['Errore loadFilesInView: the map has not been drawn yet']);
  });
});
