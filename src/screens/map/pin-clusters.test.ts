/*
 * Builds real cluster indexes from small pin lists and checks which pins merge at a zoom, what a
 * cluster reports about its pins and which area a query covers. A helper joins the position check
 * and the standing weakness to the index, so colours and left-out pins are tested together with
 * it. The last group checks the offsets that spread out the pins of a cluster.
 */
import { describe, expect, it } from 'vitest';
import { colorOfWeakness, standingWeakness } from './pin-colors.ts';
import { convexHull, PinClusters, type MapItem } from './pin-clusters.ts';
import { isValidPosition, type PinData } from './pin-data.ts';
import { spreadOffsets } from './spread-offsets.ts';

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

const WORLD = { south: -85, north: 85, west: -180, east: 180 };
/** Degrees of longitude that make `px` screen pixels at a zoom (256-pixel tiles). */
const lngOfPixels = (px: number, zoom: number) => (px * 360) / (256 * 2 ** zoom);

function clustersOf(pins: readonly PinData[]): PinClusters {
  // Weakness is looked up by place in the full list, so it must come from the same list, invalid
  // pins included.
  return new PinClusters(pins, (p) => isValidPosition(p.lat, p.lng), standingWeakness(pins));
}

const counts = (items: readonly MapItem[]) => items.map((item) => (item.kind === 'cluster' ? item.count : 1)).sort((a, b) => a - b);

describe('the clusters of a pin list', () => {
  // The radius of 45 px lies between the first two cases. Clustering ends at zoom 19, so at zoom
  // 20 even 1 px keeps pins apart.
  it.each([
    ['40 px apart merge', 40, 10, [2]],
    ['50 px apart stay apart', 50, 10, [1, 1]],
    ['1 px apart merge at zoom 19', 1, 19, [2]],
    ['1 px apart stand alone from zoom 20', 1, 20, [1, 1]],
  ])('%s', (_name, px, zoom, expected) => {
    // The latitude is near the equator but not 0, since a zero would make both pins invalid and
    // leave them out.
    const pins = [pin('a', 0.01, 10), pin('b', 0.01, 10 + lngOfPixels(px, zoom))];
    expect(counts(clustersOf(pins).itemsIn(WORLD, zoom))).toEqual(expected);
  });

  it('leaves out pins without a valid position, and names each single pin by its place in the list', () => {
    const pins = [pin('nan', Number.NaN, 9), pin('a', 45, 9), pin('zero', 0, 0), pin('b', 45, 12)];
    const items = clustersOf(pins).itemsIn(WORLD, 10);
    expect(items.map((item) => (item.kind === 'pin' ? item.index : -1)).sort()).toEqual([1, 3]);
  });

  it('colours a cluster by its weakest pin, the oldest of a shared position standing for it', () => {
    // The pins of a case lie far less than a pixel apart at zoom 8, so each case yields a single
    // cluster. In the last one the bare pin comes later in the list and decides for the position
    // it shares.
    const cases: Array<[string, PinData[], string]> = [
      ['all safe', [pin('a', 45, 9, { safe: true }), pin('b', 45.0001, 9, { safe: true })], 'green'],
      ['one copied', [pin('a', 45, 9, { safe: true }), pin('b', 45.0001, 9, { copies: 1 })], 'blue'],
      ['one bare', [pin('a', 45, 9, { copies: 1 }), pin('b', 45.0001, 9), pin('c', 45.0002, 9, { safe: true })], 'red'],
      ['newer safe over an older bare one', [pin('new', 45, 9, { safe: true }), pin('old', 45, 9), pin('c', 45.0001, 9, { safe: true })], 'red'],
    ];
    for (const [name, pins, color] of cases) {
      const [cluster] = clustersOf(pins).itemsIn(WORLD, 8);
      expect(cluster?.kind === 'cluster' ? colorOfWeakness(cluster.weakness) : 'no cluster', name).toBe(color);
    }
  });

  it('knows a cluster’s box, its pins and an outline around all of them, at every size', () => {
    // The fixed seed produces the same pins on every run, so a failure can be repeated.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (const n of [3, 40, 5_000]) {
      const pins = Array.from({ length: n }, (_, i) => pin(String(i), 44 + rand(), 9 + rand()));
      const clusters = clustersOf(pins);
      // At zoom 3 one degree is only a few pixels, well inside the radius, so all pins form one
      // cluster.
      const [cluster] = clusters.itemsIn(WORLD, 3);
      if (cluster?.kind !== 'cluster') throw new Error('one cluster expected');
      expect(cluster.count).toBe(n);
      expect(clusters.pinsOf(cluster.id).sort((a, b) => a - b)).toEqual(pins.map((_, i) => i));
      const lats = pins.map((p) => p.lat);
      const lngs = pins.map((p) => p.lng);
      expect(cluster.bounds).toEqual({ south: Math.min(...lats), north: Math.max(...lats), west: Math.min(...lngs), east: Math.max(...lngs) });
      const outline = clusters.outlineOf(cluster.id);
      expect(outline.length).toBeGreaterThanOrEqual(3);
      // A pin inside the outline or on its edge adds no corner, so the hull keeps its length. A
      // changed length marks the pin as outside.
      const inside = (p: PinData) => convexHull([...outline, p]).length === outline.length;
      expect(pins.filter((p) => !inside(p)).map((p) => p.id)).toEqual([]);
    }
  });

  it('answers only the area asked for, and the whole world for an area wider than it', () => {
    const pins = [pin('milan', 45.46, 9.19), pin('tokyo', 35.68, 139.69)];
    const clusters = clustersOf(pins);
    expect(clusters.itemsIn({ south: 40, north: 50, west: 0, east: 20 }, 6).map((i) => (i.kind === 'pin' ? i.index : -1))).toEqual([0]);
    // An area 800 degrees wide is queried as -180 to 180, and each pin is found once.
    expect(clusters.itemsIn({ south: -85, north: 85, west: -400, east: 400 }, 2)).toHaveLength(2);
    expect(clustersOf([]).itemsIn(WORLD, 5)).toEqual([]);
  });
});

describe('spreading a cluster that zooming cannot split', () => {
  it.each([2, 8, 9, 60])('puts %i pins around the centre, apart from each other and off the cluster', (n) => {
    const offsets = spreadOffsets(n);
    expect(offsets).toHaveLength(n);
    for (const [i, a] of offsets.entries()) {
      expect(Math.hypot(a.x, a.y)).toBeGreaterThan(10);
      // Distance is the same both ways, so each offset is compared only with later ones; 60 pins
      // make 1,770 pairs.
      for (const b of offsets.slice(i + 1)) expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThan(15);
    }
  });
});
