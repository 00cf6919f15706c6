/** The geocoding service's only request header. */
export const GEOCODE_USER_AGENT = 'Nembrova/1.0';
/** How long the home screen waits for a geocoding answer. */
export const GEOCODE_TIMEOUT_MS = 6_000;

/** What a geocoding answer tells the map to do. */
export type GeocodeMove =
  /** Fit the camera to the box (20 px margin, at most zoom 12), then list the files inside it. */
  | { readonly kind: 'box'; readonly lat: number; readonly lng: number; readonly south: number; readonly north: number; readonly west: number; readonly east: number }
  /** Move to the point at zoom 8, then list the files of the visible area. */
  | { readonly kind: 'point'; readonly lat: number; readonly lng: number }
  /** The box could not be read: the map stays, and the visible area's files are listed. */
  | { readonly kind: 'stay'; readonly lat: number; readonly lng: number };

/**
 * The geocoding request for a place text: GET `{base}/search?q=...&format=json&limit=1`, with
 * "addressdetails=1" when asked, and the single header "User-Agent".
 */
export function geocodeRequest(baseUrl: string, text: string, addressDetails: boolean): { readonly url: string; readonly headers: Readonly<Record<string, string>> } {
  const base = baseUrl.replace(/\/+$/, '');
  const query = `q=${encodeURIComponent(text)}&format=json&limit=1${addressDetails ? '&addressdetails=1' : ''}`;
  return { url: `${base}/search?${query}`, headers: { 'User-Agent': GEOCODE_USER_AGENT } };
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal written as text; anything else is undefined. */
export function parseDecimal(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** The first place of a geocoding answer: a body that is a JSON array whose first element is an object. */
export function firstPlaceOf(body: string): Readonly<Record<string, unknown>> | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!Array.isArray(answer) || answer.length === 0) return undefined;
  const first: unknown = answer[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return undefined;
  return first as Record<string, unknown>;
}

/**
 * Reads a geocoding answer. Undefined means "change nothing": a body that is not a JSON array of
 * objects, an empty array, values that are not texts, or a point whose latitude or longitude does
 * not parse, is 0, or lies outside the globe.
 */
export function parseGeocodeAnswer(body: string): GeocodeMove | undefined {
  const place = firstPlaceOf(body);
  if (place === undefined) return undefined;
  if (typeof place.lat !== 'string' || typeof place.lon !== 'string') return undefined;
  const lat = parseDecimal(place.lat) ?? 0;
  const lng = parseDecimal(place.lon) ?? 0;
  // A point off the globe would move the map nowhere useful; it counts as not found.
  if (lat === 0 || lng === 0 || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  const box = place.boundingbox;
  if (!Array.isArray(box) || box.length !== 4) return { kind: 'point', lat, lng };
  if (!box.every((value): value is string => typeof value === 'string')) return undefined;
  const [south, north, west, east] = box.map(parseDecimal);
  if (south === undefined || north === undefined || west === undefined || east === undefined) return { kind: 'stay', lat, lng };
  return { kind: 'box', lat, lng, south, north, west, east };
}
