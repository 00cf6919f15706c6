/** Deadlines of the home screen's Desktop and geocoding requests, in ms. */
export interface HomeDesktopTimeouts {
  readonly probe: number;
  readonly stats: number;
  readonly safeStatus: number;
  readonly merge: number;
  readonly geocode: number;
}

export const HOME_TIMEOUTS: HomeDesktopTimeouts = {
  probe: 5_000,
  stats: 5_000,
  safeStatus: 10_000,
  merge: 10_000,
  geocode: 6_000,
};
