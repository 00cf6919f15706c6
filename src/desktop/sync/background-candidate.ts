import type { TransferFile } from './sync-ports.ts';

/** One file found in the media library for this run. */
export interface Candidate {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly mediaType: 'video' | 'photo';
  readonly id: string;
  readonly created_at: number;
  readonly folder: string;
  readonly lat: number | null;
  readonly lng: number | null;
  /** The media-library asset it came from; not sent. */
  readonly assetId?: string;
  /** The file's modification time when it was hashed; a file that changed since is not confirmed. Not sent. */
  readonly modifiedAt?: number;
}

/** The "file" object of a transfer command, in the background form. */
export function transferDescription(candidate: Candidate): TransferFile {
  return {
    id: candidate.id,
    name: candidate.name,
    size: candidate.size,
    mediaType: candidate.mediaType,
    created_at: candidate.created_at,
    folder: candidate.folder,
    lat: candidate.lat,
    lng: candidate.lng,
  };
}
