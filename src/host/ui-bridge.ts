import { RpcTarget } from 'capnweb';
import type { AppService, HostServices, PlacesService } from '../screens/host-services.ts';
import type { CatalogueService, HomeDesktopService, PreferencesService, StartUpService, ThumbnailService } from '../screens/home/home-services.ts';
import type { PairingService } from '../screens/pc/pairing-service.ts';
import type { SettingsService } from '../screens/settings/settings-service.ts';
import type { BackupFoldersService } from '../screens/settings/backup-folders-service.ts';
import type { ManualSyncService } from '../screens/sync/manual-sync-service.ts';
import type { SearchService } from '../screens/search/search-services.ts';
import type { BackupService } from '../screens/backup/backup-service.ts';
import type { PairedDesktopService } from '../screens/backup/paired-desktop.ts';
import type { VolumesService } from '../screens/volumes/volumes-services.ts';
import type { FileActionsService, FileDetailService, TagService } from '../screens/detail/detail-services.ts';
import type { PlaceNamesService } from '../screens/detail/place-names-service.ts';
import type { TrashService } from '../screens/trash/trash-service.ts';
import type { TimelineService } from '../screens/timeline/timeline-services.ts';

/**
 * The root object the UI receives over the bridge. Each service is a getter returning an
 * `RpcTarget`, so the UI calls `api.places.geocode(...)` in one round trip. Services that report
 * progress take a callback argument; one that keeps calling it after the call returned must
 * `dup()` the stub and dispose of it when done.
 */
export class UiBridge extends RpcTarget implements HostServices {
  readonly #services: BridgeServices;

  constructor(services: BridgeServices) {
    super();
    this.#services = services;
  }

  get app(): AppService & RpcTarget {
    return this.#services.app;
  }

  get places(): PlacesService & RpcTarget {
    return this.#services.places;
  }

  get catalogue(): CatalogueService & RpcTarget {
    return this.#services.catalogue;
  }

  get homeDesktop(): HomeDesktopService & RpcTarget {
    return this.#services.homeDesktop;
  }

  get prefs(): PreferencesService & RpcTarget {
    return this.#services.prefs;
  }

  get startUp(): StartUpService & RpcTarget {
    return this.#services.startUp;
  }

  get thumbnails(): ThumbnailService & RpcTarget {
    return this.#services.thumbnails;
  }

  // The sync, pairing and settings screens.
  get manualSync(): ManualSyncService & RpcTarget {
    return this.#services.manualSync;
  }

  get pairing(): PairingService & RpcTarget {
    return this.#services.pairing;
  }

  get settings(): SettingsService & RpcTarget {
    return this.#services.settings;
  }

  get backupFolders(): BackupFoldersService & RpcTarget {
    return this.#services.backupFolders;
  }

  // The search and volume screens.
  get search(): SearchService & RpcTarget {
    return this.#services.search;
  }

  get volumes(): VolumesService & RpcTarget {
    return this.#services.volumes;
  }

  // File detail, the tag editor, deleting and sharing.
  get fileDetail(): FileDetailService & RpcTarget {
    return this.#services.fileDetail;
  }

  get fileActions(): FileActionsService & RpcTarget {
    return this.#services.fileActions;
  }

  get tags(): TagService & RpcTarget {
    return this.#services.tags;
  }

  get placeNames(): (PlaceNamesService & RpcTarget) | undefined {
    return this.#services.placeNames;
  }

  // The backup at a glance.
  get backup(): BackupService & RpcTarget {
    return this.#services.backup;
  }

  get pairedDesktop(): PairedDesktopService & RpcTarget {
    return this.#services.pairedDesktop;
  }

  // Recently deleted.
  get trash(): TrashService & RpcTarget {
    return this.#services.trash;
  }

  // The whole library by date.
  get timeline(): TimelineService & RpcTarget {
    return this.#services.timeline;
  }
}

/** The services behind the bridge, each an `RpcTarget` so it travels by reference. */
export interface BridgeServices {
  readonly app: AppService & RpcTarget;
  readonly places: PlacesService & RpcTarget;
  readonly catalogue: CatalogueService & RpcTarget;
  readonly homeDesktop: HomeDesktopService & RpcTarget;
  readonly prefs: PreferencesService & RpcTarget;
  readonly startUp: StartUpService & RpcTarget;
  readonly thumbnails: ThumbnailService & RpcTarget;
  // The sync, pairing and settings screens.
  readonly manualSync: ManualSyncService & RpcTarget;
  readonly pairing: PairingService & RpcTarget;
  readonly settings: SettingsService & RpcTarget;
  readonly backupFolders: BackupFoldersService & RpcTarget;
  readonly search: SearchService & RpcTarget;
  readonly volumes: VolumesService & RpcTarget;
  // File detail, the tag editor, deleting and sharing.
  readonly fileDetail: FileDetailService & RpcTarget;
  readonly fileActions: FileActionsService & RpcTarget;
  readonly tags: TagService & RpcTarget;
  readonly placeNames?: PlaceNamesService & RpcTarget;
  // The backup at a glance.
  readonly backup: BackupService & RpcTarget;
  readonly pairedDesktop: PairedDesktopService & RpcTarget;
  // Recently deleted.
  readonly trash: TrashService & RpcTarget;
  // The whole library by date.
  readonly timeline: TimelineService & RpcTarget;
}
