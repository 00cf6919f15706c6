/** Decodes and encodes pictures. Every operation rejects on data it cannot decode. */
export interface ImageCodec {
  /** A JPEG of the picture scaled, keeping its aspect, to cover width × height; quality 1 to 100. */
  thumbnailJpeg(data: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array>;
  /** The picture (its first frame) decoded at a target width, encoded as PNG. */
  decodeToPng(data: Uint8Array, targetWidth: number): Promise<Uint8Array>;
  /** The picture at full size re-encoded as JPEG (used for formats the platform cannot show). */
  toJpeg(data: Uint8Array, quality: number): Promise<Uint8Array>;
}
