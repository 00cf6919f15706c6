import { validPins, type PinData } from './pin-data.ts';

/** Where the map opens. */
export interface Camera {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
}

/** The camera of a map without a single valid pin. */
export const DEFAULT_CAMERA: Camera = { lat: 45.0, lng: 12.0, zoom: 8 };

/** How many of the newest valid pins decide the zoom. */
const SPREAD_SAMPLE = 10;

/** Zoom for the spread of the sample: the tighter the newest files lie, the closer the map opens. */
function zoomForSpread(spread: number): number {
  if (spread < 0.01) return 14;
  if (spread < 0.1) return 11;
  if (spread < 1) return 9;
  if (spread < 5) return 7;
  return 5;
}

/**
 * The initial camera: centred on the newest valid pin, zoomed by how far the ten newest valid pins
 * spread (12 for a single pin); the default camera without valid pins.
 */
export function initialCamera(pins: readonly PinData[]): Camera {
  const sample = validPins(pins, SPREAD_SAMPLE);
  const first = sample[0];
  if (!first) return DEFAULT_CAMERA;
  if (sample.length === 1) return { lat: first.lat, lng: first.lng, zoom: 12 };
  const lats = sample.map((pin) => pin.lat);
  const lngs = sample.map((pin) => pin.lng);
  const spread = Math.max(Math.max(...lats) - Math.min(...lats), Math.max(...lngs) - Math.min(...lngs));
  return { lat: first.lat, lng: first.lng, zoom: zoomForSpread(spread) };
}
