/** An area of the map: latitudes south to north, longitudes west to east. */
export interface GeoBounds {
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}

/** What a screen model may do with its map's camera. */
export interface MapControl {
  /** Moves the camera to a point at a zoom; ignores a position that is not valid. */
  move(lat: number, lng: number, zoom: number): void;
  /** Fits the camera to an area with a margin in pixels and a closest zoom; false when it cannot. */
  fitBounds(bounds: GeoBounds, padding: number, maxZoom: number): boolean;
  /** The visible area; undefined before the map has been drawn once. */
  visibleBounds(): GeoBounds | undefined;
  /**
   * How many pins the clusters and single pins shown inside the visible area hold, as their
   * numbers add up; undefined before the map has been drawn once.
   */
  pinsInView?(): number | undefined;
}
