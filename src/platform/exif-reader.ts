/** What the EXIF block of a picture says, as far as the app cares. */
export interface ExifData {
  /** GPS latitude in degrees, south negative. */
  readonly latitude?: number;
  /** GPS longitude in degrees, west negative. */
  readonly longitude?: number;
  /** DateTimeOriginal in ms since the epoch: in the zone of OffsetTimeOriginal when the camera wrote one, else read as local time. */
  readonly dateTimeOriginal?: number;
}

/** Reads EXIF data from picture files. */
export interface ExifReader {
  /** Opens the file at a virtual path, reads its EXIF block and closes it; rejects when it cannot be read. */
  read(path: string): Promise<ExifData>;
}
