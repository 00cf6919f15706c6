/** The columns of a stored record that the removal of vanished files reads. */
export interface LocalFileRow {
  readonly hash: string;
  readonly path: string | null;
  readonly synced: number | null;
}

/** The record a scan builds for one asset; "id" is the content hash. */
export interface ScannedFileRecord {
  id: string;
  name: string;
  path: string;
  folder: string;
  album: string;
  size: number;
  media_type: 'photo' | 'video' | 'audio';
  created_at: number;
  lat: number | null;
  lng: number | null;
  synced: 0;
}

/**
 * The catalogue operations the scans call, under the catalogue's own names, so that `LocalDb`
 * satisfies it as it stands.
 */
export interface ScanCatalogue {
  /** Inserts or updates every record in one transaction. */
  upsertFiles(records: readonly ScannedFileRecord[]): Promise<void>;
  /** The hash, path and synced flag of every record whose path lies on the phone's shared storage. */
  localFileRows(): Promise<readonly LocalFileRow[]>;
  /** Empties the record's path: it stays as a Desktop-only record. */
  clearLocalPath(hash: string): Promise<void>;
  /** Deletes the record and its tags. */
  deleteFile(hash: string): Promise<void>;
  /** Removes every record of a messaging-app file; answers how many. */
  deleteWhatsAppFiles(): Promise<number>;
}
