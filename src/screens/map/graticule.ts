import type { GeoBounds } from './map-control.ts';

/** The spacings of the grid of latitudes and longitudes, in degrees, widest first. */
const STEPS = [30, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001, 0.0005, 0.0002, 0.0001];
/** The grid shows at least this many lines across the narrower side of the view. */
const LEAST_LINES = 2;

/** The grid of one view: its spacing and the latitudes and longitudes of its lines. */
export interface Graticule {
  readonly step: number;
  readonly lats: number[];
  readonly lngs: number[];
}

/** The widest spacing that still draws two lines across the narrower side of the view. */
export function graticuleStep(area: GeoBounds): number {
  const span = Math.min(area.north - area.south, area.east - area.west);
  return STEPS.find((step) => span / step >= LEAST_LINES) ?? (STEPS.at(-1) as number);
}

function linesIn(from: number, to: number, step: number, lowest: number, highest: number): number[] {
  const lines: number[] = [];
  const first = Math.ceil(Math.max(from, lowest) / step);
  const last = Math.floor(Math.min(to, highest) / step);
  for (let k = first; k <= last && lines.length < 100; k++) lines.push(Number((k * step).toFixed(6)));
  return lines;
}

/** The lines of latitude and longitude that cross the view, at a spacing fit for its size. */
export function graticuleOf(area: GeoBounds): Graticule {
  const step = graticuleStep(area);
  return { step, lats: linesIn(area.south, area.north, step, -85, 85), lngs: linesIn(area.west, area.east, step, -540, 540) };
}

/** Degrees with as many decimals as the spacing needs. */
function degrees(value: number, step: number): string {
  const decimals = Math.max(0, Math.ceil(-Math.log10(step) - 1e-9));
  return Math.abs(value).toFixed(decimals);
}

/** A latitude as the grid labels it: "45.5°N", "12°S", "0°". */
export function latitudeLabel(lat: number, step: number): string {
  const text = degrees(lat, step);
  if (Number(text) === 0) return '0°';
  return `${text}°${lat > 0 ? 'N' : 'S'}`;
}

/** A longitude as the grid labels it, brought within ±180: "9.2°E", "73°W", "180°". */
export function longitudeLabel(lng: number, step: number): string {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  const text = degrees(wrapped, step);
  if (Number(text) === 0) return '0°';
  if (Number(text) === 180) return '180°';
  return `${text}°${wrapped > 0 ? 'E' : 'W'}`;
}
