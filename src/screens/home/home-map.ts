import { GEOCODE_FIT, GEOCODE_POINT_ZOOM, GEOCODE_SETTLE_MS } from '../map/map-settings.ts';
import { parseGeocodeAnswer } from '../map/geocoding.ts';
import { initialCamera } from '../map/initial-camera.ts';
import type { MapControl } from '../map/map-control.ts';
import { pinsFromColumns, pinsInArea, type PinData } from '../map/pin-data.ts';
import { ViewReloadTimer, type TimerFunctions } from '../map/view-reload-timer.ts';
import type { HomeFile, HomeScreenDeps } from './home-deps.ts';
import type { HomeState } from './home-state.ts';

/** Most files listed for an area. */
const AREA_LIMIT = 100;

/** The part of the home screen the map's operations work on. */
export interface HomeMapHost {
  readonly deps: HomeScreenDeps;
  readonly state: HomeState;
  readonly mounted: boolean;
  readonly timeouts: { readonly geocode: number };
  update(patch: Partial<HomeState>): void;
  loadRecentFiles(): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The record the file detail screen gets for a pin whose file the catalogue no longer knows. */
function recordOfPin(pin: PinData): HomeFile {
  return {
    id: pin.id,
    name: pin.name,
    lat: pin.lat,
    lng: pin.lng,
    path: '',
    synced: pin.copies > 0 || pin.synced ? 1 : 0,
    is_safe: pin.safe ? 1 : 0,
  };
}

/**
 * The home screen's map: its pins, the files of the visible area after the user stops moving it,
 * pin taps, and place search. The camera is reached through the control the view hands over.
 */
export class HomeMap {
  control: MapControl | undefined;
  private readonly reload: ViewReloadTimer;

  constructor(private readonly host: HomeMapHost, timers?: TimerFunctions) {
    this.reload = new ViewReloadTimer(() => void this.loadFilesInView(), timers);
  }

  /** Stops a pending view load (the screen closes). */
  dispose(): void {
    this.reload.cancel();
  }

  /** Reloads the pins; the map is built again at the new pins' initial camera. */
  async loadPins(): Promise<void> {
    const { host } = this;
    host.update({ pinsLoading: true });
    try {
      const pins = pinsFromColumns(await host.deps.catalogue.pinsWithLocation());
      host.update({ pins, pinsLoading: false, mapZoom: initialCamera(pins).zoom });
    } catch (error) {
      host.deps.log.line(`NEMBROVA: loadPins error: ${errorText(error)}`);
      host.update({ pinsLoading: false });
    }
  }

  /** A move gesture, a fling or a wheel zoom ended: the view's files load 800 ms after the last. */
  onUserMoveEnd(): void {
    this.reload.schedule();
  }

  /** Lists the photos and videos inside the visible area. */
  async loadFilesInView(): Promise<void> {
    const { host } = this;
    try {
      const bounds = this.control?.visibleBounds();
      if (!bounds) throw new Error('the map has not been drawn yet');
      const files = await host.deps.catalogue.filesInBounds(bounds.south, bounds.north, bounds.west, bounds.east, { limit: AREA_LIMIT });
      host.update({ files, inViewMode: true, inViewCount: this.control?.pinsInView?.() ?? pinsInArea(host.state.pins, bounds) });
    } catch (error) {
      host.deps.log.line(`Errore loadFilesInView: ${errorText(error)}`);
    }
  }

  /** Opens the file of a pin; a change made there reloads the recent files and the pins. */
  async showPinInfo(pin: PinData): Promise<void> {
    const { host } = this;
    const record = (await host.deps.catalogue.fileByHash(pin.id)) ?? recordOfPin(pin);
    if (!host.mounted) return;
    const changed = await host.deps.navigator.openFileDetail(record, host.state.desktopAddress, undefined, 0);
    if (changed === true && host.mounted) {
      await host.loadRecentFiles();
      await this.loadPins();
    }
  }

  /**
   * Looks a place up, moves the map there and lists what was taken in that area. An answer that
   * says nothing usable, a slow service or a failure leaves the map and the list as they were.
   * Answers whether a place was found.
   */
  async searchAndGeocode(text: string): Promise<boolean> {
    const { host } = this;
    const place = text.trim();
    if (place === '') return false;
    try {
      const body = await host.deps.geocode(place, true, host.timeouts.geocode);
      if (!host.mounted) return false;
      const move = parseGeocodeAnswer(body);
      if (!move) return false;
      if (move.kind === 'point') this.control?.move(move.lat, move.lng, GEOCODE_POINT_ZOOM);
      else if (move.kind === 'box') {
        const box = { south: move.south, north: move.north, west: move.west, east: move.east };
        if (!this.control?.fitBounds(box, GEOCODE_FIT.padding, GEOCODE_FIT.maxZoom)) this.control?.move(move.lat, move.lng, GEOCODE_POINT_ZOOM);
      }
      await host.deps.timers.delay(GEOCODE_SETTLE_MS);
      if (!host.mounted) return true;
      if (move.kind === 'box') {
        const files = await host.deps.catalogue.filesInBounds(move.south, move.north, move.west, move.east, { limit: AREA_LIMIT });
        host.update({ files, inViewMode: true, inViewCount: pinsInArea(host.state.pins, move) });
      } else {
        await this.loadFilesInView();
      }
      return true;
    } catch {
      // Geocoding never shows an error: the map and the list stay as they were.
      return false;
    }
  }
}
