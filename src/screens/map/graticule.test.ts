/*
 * Checks the grid's spacing and lines for views from the whole world down to a street, and the
 * text of its labels.
 */
import { describe, expect, it } from 'vitest';
import { graticuleOf, latitudeLabel, longitudeLabel } from './graticule.ts';

describe('the grid of degrees', () => {
  // The city is about 0.02° high, which in floating point falls just short of two steps of 0.01,
  // so 0.005 is chosen.
  it.each([
    ['the world', { south: -80, north: 80, west: -180, east: 180 }, 30],
    ['a country', { south: 44, north: 47, west: 6, east: 11 }, 1],
    ['a city', { south: 45.45, north: 45.47, west: 9.17, east: 9.21 }, 0.005],
    ['a street', { south: 45.4641, north: 45.4643, west: 9.1899, east: 9.1905 }, 0.0001],
  ])('fits its spacing to the view: %s', (_name, area, step) => {
    const grid = graticuleOf(area);
    expect(grid.step).toBe(step);
    expect(grid.lats.length).toBeGreaterThanOrEqual(2);
    expect(grid.lats.every((lat) => lat >= area.south && lat <= area.north)).toBe(true);
    expect(grid.lngs.every((lng) => lng >= area.west && lng <= area.east)).toBe(true);
  });

  // Longitude 190 wraps to -170, hence 170°W. A latitude of 0.0001 at step 0.01 rounds to 0.00 and
  // loses its letter.
  it.each([
    [45.5, 0.5, '45.5°N', 9.25, 0.05, '9.25°E'],
    [-12, 1, '12°S', -73, 1, '73°W'],
    [0, 10, '0°', 190, 10, '170°W'],
    [0.0001, 0.01, '0°', 180, 30, '180°'],
  ])('labels %f and %f with their hemisphere', (lat, latStep, latText, lng, lngStep, lngText) => {
    expect(latitudeLabel(lat, latStep)).toBe(latText);
    expect(longitudeLabel(lng, lngStep)).toBe(lngText);
  });
});
