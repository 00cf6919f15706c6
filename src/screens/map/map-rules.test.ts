/*
 * Pins down the rules the map follows around its drawing: reading pins from records and columns,
 * valid positions, colours, the opening camera, the delayed reload of the view and tile addresses.
 * Pins come mostly from one helper whose defaults describe an unprotected pin, so a case names
 * only the state it tests. Cluster colours are worked out in two ways, from a position index and
 * from a weakness per pin, and both must agree. The reload cases run on a clock moved by hand, so
 * no real time passes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PIN_SAFE, PIN_SYNCED } from '../../catalogue/pin-columns.ts';
import { DEFAULT_CAMERA, initialCamera } from './initial-camera.ts';
import { clusterColor, colorOfWeakness, pinColor, pinIndex, standingWeakness } from './pin-colors.ts';
import { isValidPosition, pinFromRecord, pinsFromColumns, validPins, type PinData } from './pin-data.ts';
import { isTileAddress, tileUrl, tileUserAgent } from './map-settings.ts';
import { ViewReloadTimer, type TimerFunctions } from './view-reload-timer.ts';

const pin = (id: string, lat: number, lng: number, state: Partial<Pick<PinData, 'copies' | 'safe' | 'synced'>> = {}): PinData => ({
  id,
  name: `${id}.jpg`,
  lat,
  lng,
  copies: 0,
  safe: false,
  synced: false,
  ...state,
});

describe('pins from records', () => {
  it('reads the record and turns broken coordinates into invalid positions', () => {
    expect(pinFromRecord({ id: 'a1', name: 'x.jpg', lat: 45.5, lng: 9.2, copies: 2, is_safe: 1, synced: 0 })).toEqual({
      id: 'a1',
      name: 'x.jpg',
      lat: 45.5,
      lng: 9.2,
      copies: 2,
      safe: true,
      synced: false,
    });
    // The identifier may come under `hash` instead of `id`. Unreadable coordinates must not throw;
    // they yield a position that the validity check refuses.
    const broken = pinFromRecord({ hash: 'b2', lat: null, lng: 'east' });
    expect(broken).toMatchObject({ id: 'b2', name: '', copies: 0, safe: false, synced: false });
    expect(isValidPosition(broken.lat, broken.lng)).toBe(false);
  });

  it('reads the columns of the pin query, entry by entry', () => {
    // The columns run in parallel: entry i of each belongs to pin i. The pin with a NaN latitude
    // stays in the result, so places in the list still match the columns.
    const pins = pinsFromColumns({
      ids: ['a', 'b'],
      names: ['a.jpg', 'b.jpg'],
      lat: Float64Array.of(45.5, Number.NaN),
      lng: Float64Array.of(9.2, 12),
      copies: Int32Array.of(2, 0),
      flags: Uint8Array.of(PIN_SAFE, PIN_SYNCED),
    });
    expect(pins).toEqual([
      { id: 'a', name: 'a.jpg', lat: 45.5, lng: 9.2, copies: 2, safe: true, synced: false },
      { id: 'b', name: 'b.jpg', lat: Number.NaN, lng: 12, copies: 0, safe: false, synced: true },
    ]);
  });

  // The poles and the 180th meridian are inside the range. A zero in either coordinate makes the
  // position invalid, so a point exactly on the equator counts as having none.
  it.each<[number, number, boolean]>([
    [45, 12, true],
    [-90, 180, true],
    [0, 12, false],
    [45, 0, false],
    [Number.NaN, 12, false],
    [45, Number.POSITIVE_INFINITY, false],
    [90.0001, 12, false],
    [45, -180.5, false],
  ])('position (%d, %d) valid: %s', (lat, lng, valid) => {
    expect(isValidPosition(lat, lng)).toBe(valid);
  });
});

describe('colours', () => {
  // Safe wins even without copies or sync; either a copy or the sync alone is enough for blue.
  it.each<[Partial<PinData>, string]>([
    [{ safe: true }, 'green'],
    [{ safe: true, copies: 0, synced: false }, 'green'],
    [{ copies: 1 }, 'blue'],
    [{ synced: true }, 'blue'],
    [{}, 'red'],
  ])('pin %j is %s', (state, color) => {
    expect(pinColor(pin('p', 45, 12, state))).toBe(color);
  });

  const safe = pin('s', 45.1, 12.1, { safe: true });
  const copied = pin('c', 45.2, 12.2, { copies: 1 });
  const bare = pin('r', 45.3, 12.3);

  it.each<[string, PinData[], string]>([
    ['safe pins only', [safe, pin('s2', 45.4, 12.4, { safe: true })], 'green'],
    ['a copied pin among safe ones', [safe, copied], 'blue'],
    ['one unprotected pin among safe ones', [safe, safe, bare, copied], 'red'],
  ])('a cluster of %s', (_name, members, color) => {
    expect(clusterColor(pinIndex(members), members)).toBe(color);
    expect(weakestOf(members, members.map((_, i) => i))).toBe(color);
  });

  /** The map's way: the weakest standing pin among the cluster's markers. */
  const weakestOf = (pins: readonly PinData[], members: readonly number[]) => {
    // Weakness is worked out over the whole list, so `members` must be places in that same list,
    // not in the cluster.
    const weakness = standingWeakness(pins);
    // The leading 0 keeps an empty member list at the lowest weakness; Math.max without arguments
    // would give -Infinity.
    return colorOfWeakness(Math.max(0, ...members.map((i) => weakness[i] ?? 0)));
  };

  it('colours clusters from standing pins as the position index does, shared positions and broken ones included', () => {
    // Two valid latitudes and three longitudes leave six valid positions, so lists of up to 30
    // pins often share one. The latitudes 0, NaN and 95 supply the invalid ones.
    const position = fc.record({ lat: fc.constantFrom(44.5, 44.6, 0, Number.NaN, 95), lng: fc.constantFrom(11.3, 11.4, 12) });
    const state = fc.record({ copies: fc.constantFrom(0, 1), safe: fc.boolean(), synced: fc.boolean() });
    const pins = fc.array(fc.tuple(position, state), { minLength: 1, maxLength: 30 }).map((list) => list.map(([p, s], i) => pin(`p${i}`, p.lat, p.lng, s)));
    fc.assert(
      fc.property(pins, fc.array(fc.nat(), { minLength: 1, maxLength: 10 }), (list, picks) => {
        // The modulo turns any natural number into a place in the list, whatever its length. Pins
        // without a valid position are dropped, which may leave no member at all; both ways must
        // then still agree.
        const members = picks.map((n) => n % list.length).filter((i) => isValidPosition((list[i] as PinData).lat, (list[i] as PinData).lng));
        expect(weakestOf(list, members)).toBe(clusterColor(pinIndex(list), members.map((i) => list[i] as PinData)));
      }),
      { numRuns: 500 },
    );
  });

  // Lists run newest first, so the last entry at a position is the oldest and decides for the
  // others.
  it('lets the oldest of pins at the same position stand for all of them', () => {
    const newerSafe = pin('new', 44.5, 11.3, { safe: true });
    const olderBare = pin('old', 44.5, 11.3);
    const index = pinIndex([newerSafe, olderBare]);
    expect(clusterColor(index, [newerSafe, olderBare])).toBe('red');
    // Member 0 is the safe pin itself, yet the result is red, because the older bare pin stands
    // for their position. With the list reversed, the safe pin is the older one and the result is
    // green.
    expect(weakestOf([newerSafe, olderBare], [0])).toBe('red');
    expect(weakestOf([olderBare, newerSafe], [0])).toBe('green');
    expect(clusterColor(pinIndex([olderBare, newerSafe]), [newerSafe, olderBare])).toBe('green');
  });

  it('skips markers without a pin and pins without a valid position', () => {
    const index = pinIndex([safe, pin('nan', Number.NaN, 12), pin('zero', 0, 0)]);
    expect(index.size).toBe(1);
    // The second marker matches no pin and the third has no valid position; neither may weaken the
    // colour that the safe pin gives.
    expect(clusterColor(index, [safe, { lat: 1, lng: 2 }, { lat: Number.NaN, lng: 12 }])).toBe('green');
  });
});

describe('initial camera', () => {
  it('opens at the default without a valid pin', () => {
    expect(initialCamera([])).toEqual(DEFAULT_CAMERA);
    // Each pin fails for a different reason: a latitude that is no number, a latitude of 0 and one
    // beyond 90.
    expect(initialCamera([pin('n', Number.NaN, 12), pin('z', 0, 9), pin('o', 95, 9)])).toEqual({ lat: 45, lng: 12, zoom: 8 });
  });

  it('centres on the newest valid pin', () => {
    expect(initialCamera([pin('bad', 0, 0), pin('only', 41.9, 12.5)])).toEqual({ lat: 41.9, lng: 12.5, zoom: 12 });
  });

  it.each<[string, number, number]>([
    ['ten photos within 50 m', 0.0004, 14],
    ['a town', 0.05, 11],
    ['a province', 0.5, 9],
    ['two regions 3 degrees apart', 3, 7],
    ['a continent', 12, 5],
  ])('%s opens at zoom %d', (_name, spread, zoom) => {
    // Nine pins share one spot and the tenth lies off by `spread` in latitude and half that in
    // longitude, so the latitude range decides. A spread of 3 is under 5 and gives zoom 7.
    const pins = Array.from({ length: 10 }, (_, i) => pin(`p${i}`, 45 + (i === 9 ? spread : 0), 9 + (i === 9 ? spread / 2 : 0)));
    expect(initialCamera(pins)).toEqual({ lat: 45, lng: 9, zoom });
  });

  it('decides the zoom by the ten newest valid pins only', () => {
    // The ten pins span 9 × 0.0001 = 0.0009 degrees, under 0.01, hence zoom 14. The eleventh would
    // push the zoom to 5 if it counted.
    const near = Array.from({ length: 10 }, (_, i) => pin(`n${i}`, 45 + i * 0.0001, 9));
    expect(initialCamera([...near, pin('far', -33.9, 151.2)]).zoom).toBe(14);
    // An invalid pin takes up no place among the valid ones, so all ten near pins remain.
    expect(validPins([pin('a', 0, 1), ...near]).length).toBe(10);
  });
});

describe('view reload timer', () => {
  // Time moves only through `advance`. Each timer is queued with its absolute due time, and
  // clearing removes it by its handle.
  function fakeTimers() {
    let now = 0;
    const queue: { at: number; run: () => void; id: number }[] = [];
    let next = 1;
    const timers: TimerFunctions = {
      set: (run, ms) => {
        const id = next++;
        queue.push({ at: now + ms, run, id });
        return id;
      },
      clear: (handle) => {
        const i = queue.findIndex((t) => t.id === handle);
        if (i >= 0) queue.splice(i, 1);
      },
    };
    const advance = (ms: number) => {
      now += ms;
      // The filter makes a copy, so removing entries from the queue does not disturb the loop. A
      // timer set by a callback waits for a later `advance`.
      for (const due of queue.filter((t) => t.at <= now)) {
        queue.splice(queue.indexOf(due), 1);
        due.run();
      }
    };
    return { timers, advance };
  }

  it('loads once, 800 ms after the last of a burst of movements', () => {
    const { timers, advance } = fakeTimers();
    let loads = 0;
    const timer = new ViewReloadTimer(() => loads++, timers);
    timer.schedule();
    advance(300);
    timer.schedule();
    advance(300);
    timer.schedule();
    // The last call came at 600 ms, so the load is due at 1400 and nothing may run at 1399. The
    // earlier timers, due at 800 and 1100, would have fired by now had they not been replaced.
    advance(799);
    expect(loads).toBe(0);
    advance(1);
    expect(loads).toBe(1);
    expect(timer.pending).toBe(false);
    advance(5000);
    expect(loads).toBe(1);
  });

  it('drops the pending load when cancelled', () => {
    const { timers, advance } = fakeTimers();
    let loads = 0;
    const timer = new ViewReloadTimer(() => loads++, timers);
    timer.schedule();
    timer.cancel();
    advance(1000);
    expect(loads).toBe(0);
  });
});

describe('tiles', () => {
  it('names the component and the app in the User-Agent and fills the template', () => {
    expect(tileUserAgent('Leaflet', '1.9.4')).toBe('Leaflet/1.9.4 (com.nembrova)');
    expect(tileUrl('http://127.0.0.1:9/{z}/{x}/{y}.png', 3, 4, 5)).toBe('http://127.0.0.1:9/3/4/5.png');
  });

  // A zoom has 2^z tiles per side: at zoom 19 the last x is 524287, at zoom 3 it is 7. Zoom 20 has
  // no tiles of its own.
  it.each<[number, number, number, boolean]>([
    [0, 0, 0, true],
    [19, 524287, 0, true],
    [3, 8, 0, false],
    [20, 0, 0, false],
    [-1, 0, 0, false],
    [2, 1.5, 0, false],
  ])('tile %d/%d/%d exists: %s', (z, x, y, exists) => {
    expect(isTileAddress(z, x, y)).toBe(exists);
  });
});
