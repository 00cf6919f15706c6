/** What the EXIF block of a picture says, as far as the app cares. */
export interface ExifData {
  /** GPS latitude in degrees, south negative. */
  readonly latitude?: number;
  /** GPS longitude in degrees, west negative. */
  readonly longitude?: number;
  /** DateTimeOriginal read as local time, in ms since the epoch. */
  readonly dateTimeOriginal?: number;
}

/** Reads EXIF data from picture files. */
export interface ExifReader {
  /** Opens the file at a virtual path, reads its EXIF block and closes it; rejects when it cannot be read. */
  read(path: string): Promise<ExifData>;
}
