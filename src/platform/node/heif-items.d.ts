/** Reads up to `length` bytes at `offset`; fewer at the end of the file. */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

/** Whether the head of a file is HEVC-coded HEIF: its ftyp box names an HEVC brand. */
export function isHevcHeif(head: Uint8Array): boolean;

/** The TIFF block (from its "MM"/"II" header) of the file's EXIF item, or undefined when there is none. */
export function heifExifTiff(readAt: ReadAt): Promise<Uint8Array | undefined>;

/** Whether the file's boxes rotate or mirror its pictures (irot, imir). */
export function heifHasTransform(readAt: ReadAt): Promise<boolean>;

/** A reader over bytes in memory. */
export function bytesReader(bytes: Uint8Array): ReadAt;
