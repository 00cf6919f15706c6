/*
 * Runs the place search against a recording map and a scripted geocoding service, and checks what
 * it returns together with the map calls it made on the way. Its surroundings come in through one
 * dependency object, so a test can let the answer fail, hang or arrive after the screen has
 * closed. Waits asked of that object are recorded and end at once.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeResult, PlacesService } from '../host-services.ts';
import { geocodeAndMove, type GeocodeSearchDeps } from './geocode-search.ts';
import type { GeoBounds, MapControl } from './map-control.ts';

class RecordingMap implements MapControl {
  readonly calls: string[] = [];
  constructor(private readonly fits = true) {}
  move(lat: number, lng: number, zoom: number): void {
    this.calls.push(`move ${lat},${lng} z${zoom}`);
  }
  /**
   * Writes the corners as south,west..north,east, while the service lists a box as south, north,
   * west, east: ['1', '2', '3', '4'] is logged as 1,3..2,4. A false result sends the search to the
   * point instead.
   */
  fitBounds(b: GeoBounds, padding: number, maxZoom: number): boolean {
    this.calls.push(`fit ${b.south},${b.west}..${b.north},${b.east} p${padding} max${maxZoom}`);
    return this.fits;
  }
  visibleBounds(): GeoBounds | undefined {
    return undefined;
  }
}

function setup(answer: BridgeResult<string> | 'hang' | 'throw', options: { fits?: boolean; closeAfter?: 'request' | 'settle' } = {}) {
  const map = new RecordingMap(options.fits ?? true);
  const asked: string[] = [];
  const slept: number[] = [];
  let mounted = true;
  const places: PlacesService = {
    geocode: (text, details) => {
      asked.push(`${text} ${details}`);
      // Never settles, so the search can end only by giving up on the request.
      if (answer === 'hang') return new Promise(() => undefined);
      if (answer === 'throw') return Promise.reject(new Error('bridge lost'));
      if (options.closeAfter === 'request') mounted = false;
      return Promise.resolve(answer);
    },
  };
  const deps: GeocodeSearchDeps = {
    places,
    map: () => map,
    mounted: () => mounted,
    sleep: async (ms) => {
      slept.push(ms);
      // The value 400 identifies the pause after the map has moved; if the search waited a
      // different time there, the screen would stay open and the late-closing case would fail.
      if (ms === 400 && options.closeAfter === 'settle') mounted = false;
    },
  };
  return { deps, map, asked, slept };
}

const body = (place: Record<string, unknown>): BridgeResult<string> => ({ ok: true, value: JSON.stringify([place]) });

describe('geocoding search', () => {
  it('fits the box and lists its files after the pause', async () => {
    const { deps, map, asked, slept } = setup(body({ lat: '45.7', lon: '9.67', boundingbox: ['45.6', '45.8', '9.5', '9.8'] }));
    expect(await geocodeAndMove(deps, '  Bergamo ', true)).toEqual({ kind: 'box', bounds: { south: 45.6, north: 45.8, west: 9.5, east: 9.8 } });
    expect(asked).toEqual(['Bergamo true']);
    expect(map.calls).toEqual(['fit 45.6,9.5..45.8,9.8 p20 max12']);
    expect(slept).toContain(400);
  });

  // The last three columns are whether the map can fit a box, the expected map calls and the
  // expected kind. A box that cannot be fitted still gives the kind box, although the map goes to
  // the point; an unreadable box leaves the map alone even with a valid point.
  it.each<[string, Record<string, unknown>, boolean, string[], string]>([
    ['no box: the point at zoom 8', { lat: '45.7', lon: '9.67' }, true, ['move 45.7,9.67 z8'], 'visible'],
    ['a box that cannot be fitted: the point', { lat: '45.7', lon: '9.67', boundingbox: ['1', '2', '3', '4'] }, false, ['fit 1,3..2,4 p20 max12', 'move 45.7,9.67 z8'], 'box'],
    ['a box with a word: the map stays', { lat: '45.7', lon: '9.67', boundingbox: ['1', 'x', '3', '4'] }, true, [], 'visible'],
  ])('%s', async (_name, place, fits, calls, kind) => {
    const { deps, map } = setup(body(place), { fits });
    expect((await geocodeAndMove(deps, 'Bergamo', true)).kind).toBe(kind);
    expect(map.calls).toEqual(calls);
  });

  // The page that is not JSON comes with ok true, because the service passes on the body whatever
  // the status, so the search itself has to reject it.
  it.each<[string, BridgeResult<string> | 'hang' | 'throw']>([
    ['an empty answer', { ok: true, value: '' }],
    ['an empty list', { ok: true, value: '[]' }],
    ['a page that is not JSON', { ok: true, value: '<html>502</html>' }],
    ['a place without fields', body({})],
    ['a latitude of "0"', body({ lat: '0', lon: '9.67' })],
    ['a failed request', { ok: false, error: { code: 'network', message: 'refused' } }],
    ['a service that never answers', 'hang'],
    ['a lost bridge', 'throw'],
  ])('%s changes nothing', async (_name, answer) => {
    const { deps, map } = setup(answer);
    expect(await geocodeAndMove(deps, 'Bergamo', true)).toEqual({ kind: 'none' });
    expect(map.calls).toEqual([]);
  });

  it('does nothing for a blank text and stops when the screen closed meanwhile', async () => {
    const blank = setup(body({ lat: '45.7', lon: '9.67' }));
    expect(await geocodeAndMove(blank.deps, '   ', true)).toEqual({ kind: 'none' });
    expect(blank.asked).toEqual([]);
    const closedEarly = setup(body({ lat: '45.7', lon: '9.67' }), { closeAfter: 'request' });
    expect(await geocodeAndMove(closedEarly.deps, 'Bergamo', true)).toEqual({ kind: 'none' });
    expect(closedEarly.map.calls).toEqual([]);
    // Here the map has already moved when the screen closes, so the move remains and only the
    // result is dropped.
    const closedLate = setup(body({ lat: '45.7', lon: '9.67' }), { closeAfter: 'settle' });
    expect(await geocodeAndMove(closedLate.deps, 'Bergamo', true)).toEqual({ kind: 'none' });
    expect(closedLate.map.calls).toEqual(['move 45.7,9.67 z8']);
  });
});
