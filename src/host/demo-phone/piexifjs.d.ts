// The few parts of piexifjs the generators use; it works on binary strings.
declare module 'piexifjs' {
  type Rational = [number, number];
  type ExifValue = string | number | Rational | Rational[] | number[];
  interface ExifDict {
    '0th'?: Record<number, ExifValue>;
    Exif?: Record<number, ExifValue>;
    GPS?: Record<number, ExifValue>;
  }
  const piexif: {
    dump(exif: ExifDict): string;
    insert(exifBytes: string, jpeg: string): string;
    ImageIFD: Record<string, number>;
    ExifIFD: Record<string, number>;
    GPSIFD: Record<string, number>;
  };
  export default piexif;
}
