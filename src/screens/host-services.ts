import type { FileActionsService, FileDetailService, TagService } from './detail/detail-services.ts';
import type { CatalogueService, HomeDesktopService, PreferencesService, StartUpService, ThumbnailService } from './home/home-services.ts';
import type { PairingService } from './pc/pairing-service.ts';
import type { SettingsService } from './settings/settings-service.ts';
import type { BackupFoldersService } from './settings/backup-folders-service.ts';
import type { ManualSyncService } from './sync/manual-sync-service.ts';
import type { SearchService } from './search/search-services.ts';
import type { BackupService } from './backup/backup-service.ts';
import type { PairedDesktopService } from './backup/paired-desktop.ts';
import type { VolumesService } from './volumes/volumes-services.ts';
import type { PlaceNamesService } from './detail/place-names-service.ts';
import type { TrashService } from './trash/trash-service.ts';
import type { TimelineService } from './timeline/timeline-services.ts';

/**
 * The services the host offers the UI over the bridge. Screen models receive them through their
 * constructors; in the browser they are stubs of the host's objects, in tests the real services or
 * small fakes. Every method returns a promise; failures a screen may show cross the bridge as
 * values (`BridgeResult`), programming errors as rejections.
 */

/** A failure a screen can show: a code for the program and a message for the user. */
export interface BridgeError {
  readonly code: string;
  readonly message: string;
}

/** The outcome of an operation that can fail in ways the screen handles. */
export type BridgeResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: BridgeError };

/** Progress of a long operation: items done, items in total, the current item's name. */
export type ProgressCallback = (done: number, total: number, name: string) => void;

/** What the UI learns about its host at start. */
export interface HostInfo {
  readonly appName: string;
  /** The tile route of the host with {z}/{x}/{y}, or "" when the map has no tile server. */
  readonly tileUrl: string;
  /** Whether a geocoding service is configured. */
  readonly geocoding: boolean;
  /** The routes of media bytes, for `<img>` and `<video>` sources. */
  readonly mediaRoutes: MediaRoutes;
  /** On a PC, what runs the background sync when the host does not: the crontab line (absent on a phone). */
  readonly backgroundSync?: { readonly cronLine: string };
}

/** The host's byte routes; ids and paths are percent-encoded into them. */
export interface MediaRoutes {
  /** A catalogue file's thumbnail by its id: the route with "{id}". */
  readonly thumbnail: string;
  /** A catalogue file's content by its id: the route with "{id}". */
  readonly fileById: string;
  /** A file under a known root by its virtual path: the route with "{path}". */
  readonly fileByPath: string;
  /** A file's thumbnail in the phone's trash by its trash id: the route with "{id}". */
  readonly trashThumbnail?: string;
  /** The map's pins as one binary frame (the catalogue's pin frame). */
  readonly pins: string;
}

/** The shell's own service. */
export interface AppService {
  /** The host's settings the UI needs. */
  info(): Promise<HostInfo>;
  /** Writes one line to the platform log (never a secret). */
  log(line: string): Promise<void>;
}

/** Place lookups through the geocoding service. */
export interface PlacesService {
  /**
   * Sends the geocoding request for a place text and answers the body as text, whatever the
   * status; a network failure, a slow service or no configured service is a `BridgeError`.
   */
  geocode(text: string, addressDetails: boolean): Promise<BridgeResult<string>>;
}

/** Everything the host offers; later services are added here as further members. */
export interface HostServices {
  readonly app: AppService;
  readonly places: PlacesService;
  readonly catalogue: CatalogueService;
  readonly homeDesktop: HomeDesktopService;
  readonly prefs: PreferencesService;
  readonly startUp: StartUpService;
  readonly thumbnails: ThumbnailService;
  // The sync, pairing and settings screens.
  readonly manualSync: ManualSyncService;
  readonly pairing: PairingService;
  readonly settings: SettingsService;
  /** The folders backed up, chosen in the settings. */
  readonly backupFolders: BackupFoldersService;
  // The search and volume screens.
  readonly search: SearchService;
  readonly volumes: VolumesService;
  // File detail, the tag editor, deleting and sharing.
  readonly fileDetail: FileDetailService;
  readonly fileActions: FileActionsService;
  readonly tags: TagService;
  // Places worked out offline (absent in harnesses that fake the host).
  readonly placeNames?: PlaceNamesService;
  // The backup at a glance.
  readonly backup: BackupService;
  readonly pairedDesktop: PairedDesktopService;
  // Recently deleted.
  readonly trash: TrashService;
  // The whole library by date.
  readonly timeline: TimelineService;
}
