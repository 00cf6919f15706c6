import { isNotDecodablePath } from './file-kinds.ts';
import type { ThumbnailFiles, ThumbnailImageCodec } from './thumbnail-sources.ts';

/** Width of a thumbnail decoded from the file itself; smaller pictures are enlarged. */
export const DECODED_THUMB_WIDTH = 200;

/** What decoding a thumbnail from the file needs. */
export interface ThumbBytesDeps {
  readonly files: Pick<ThumbnailFiles, 'readFile'>;
  readonly codec: ThumbnailImageCodec;
}

/** A PNG thumbnail decoded from the file's first frame at 200 pixels wide, or undefined. */
export async function generateThumbBytes(deps: ThumbBytesDeps, path: string): Promise<Uint8Array | undefined> {
  if (isNotDecodablePath(path)) return undefined;
  try {
    const data = await deps.files.readFile(path);
    return await deps.codec.decodeToPng(data, DECODED_THUMB_WIDTH);
  } catch {
    return undefined;
  }
}
