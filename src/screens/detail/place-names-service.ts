/** A file's place in both languages ("Roma, Lazio, Italia" / "Rome, Lazio, Italy"). */
export interface PlaceLabel {
  readonly it: string;
  readonly en: string;
}

/** The places worked out offline for the catalogue's geotagged files. */
export interface PlaceNamesService {
  /** The file's place, or undefined when it has no position or lies far from any town. */
  placeOf(hash: string): Promise<PlaceLabel | undefined>;
}
