/** The app's application identifier, named in tile requests. */
export const APPLICATION_ID = 'com.nembrova';

/** Map and cluster settings shared by every map of the app. */
export const MAP_SETTINGS = {
  /** Background while tiles load. */
  background: '#E0E0E0',
  /** Tiles exist up to this zoom; closer zooms enlarge them. */
  maxNativeZoom: 19,
  /** The closest zoom: one past the native tiles, so clustering can switch off. */
  maxZoom: 20,
  tileSize: 256,
  tileFadeMs: 100,
  /** The home screen's map height, in CSS pixels. */
  height: 250,
} as const;

export const CLUSTER_SETTINGS = {
  /** Cluster marker size, CSS pixels. */
  size: 36,
  /** Largest distance of a pin from its cluster's centre, in pixels. */
  maxClusterRadius: 45,
  /** Clustering is off from this zoom. */
  disableClusteringAtZoom: 20,
  /** A tap on a cluster zooms to its pins, at most this close. */
  zoomToBoundsMaxZoom: 17,
  /** Duration of the zoom on a cluster tap. */
  zoomAnimationMs: 500,
} as const;

export const PIN_SETTINGS = {
  /** The marker's box. */
  markerSize: 24,
  /** The circle inside it. */
  circleSize: 20,
  borderWidth: 2,
  symbolSize: 10,
} as const;

/** After the user stops moving the map, the visible area's files load this much later. */
export const VIEW_RELOAD_DELAY_MS = 800;
/** After a geocoding move, the files of the area load this much later. */
export const GEOCODE_SETTLE_MS = 400;
/** Camera of a geocoded point without a usable box. */
export const GEOCODE_POINT_ZOOM = 8;
/** Fitting a geocoded box: margin in pixels and the closest zoom. */
export const GEOCODE_FIT = { padding: 20, maxZoom: 12 } as const;

/** The "User-Agent" of tile requests: the map component and, in parentheses, the app's identifier. */
export function tileUserAgent(component: string, version: string): string {
  return `${component}/${version} (${APPLICATION_ID})`;
}

/** The tile address for a template with {z}, {x} and {y}. */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** Whether z/x/y name an existing tile of the native levels. */
export function isTileAddress(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isSafeInteger) || z < 0 || z > MAP_SETTINGS.maxNativeZoom) return false;
  const side = 2 ** z;
  return x >= 0 && x < side && y >= 0 && y < side;
}
