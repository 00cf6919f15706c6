import { RpcTarget } from 'capnweb';
import type { AppService, HostServices, PlacesService } from '../screens/host-services.ts';
import type { CatalogueService, HomeDesktopService, PreferencesService, StartUpService, ThumbnailService } from '../screens/home/home-services.ts';
import type { FileActionsService, FileDetailService, TagService } from '../screens/detail/detail-services.ts';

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

  get fileDetail(): FileDetailService & RpcTarget {
    return this.#services.fileDetail;
  }

  get fileActions(): FileActionsService & RpcTarget {
    return this.#services.fileActions;
  }

  get tags(): TagService & RpcTarget {
    return this.#services.tags;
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
  readonly fileDetail: FileDetailService & RpcTarget;
  readonly fileActions: FileActionsService & RpcTarget;
  readonly tags: TagService & RpcTarget;
}
