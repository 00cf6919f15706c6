import { RpcTarget } from 'capnweb';
import type { AppContext } from '../../app/context.ts';
import { errorText } from '../../platform/error-text.ts';
import type { Log } from '../../platform/log.ts';
import type { BridgeResult, PlacesService } from '../../screens/host-services.ts';
import type { PlaceLabel, PlaceNamesService } from '../../screens/detail/place-names-service.ts';
import type { StoredFile } from '../../catalogue/file-record.ts';
import { mergePlaceFiles } from '../../screens/search/search-place.ts';
import { shippedGazetteer, type Gazetteer, type NamedPlace } from './gazetteer.ts';
import { FilePlaces } from './file-places.ts';

const KM_PER_DEGREE = 111.2;

/** The places of the app's context: our own file beside the catalogue, the shipped gazetteer. */
export function contextFilePlaces(context: AppContext, gazetteer: () => Promise<Gazetteer> = shippedGazetteer): FilePlaces {
  return new FilePlaces({
    sql: context.sql,
    path: `${context.fs.appDirectories().documents}/nembrova/places.db`,
    makeDirectory: (path) => context.fs.makeDirectory(path),
    gazetteer,
    pins: () => geotaggedPositions(context),
    catalogueStamp: async () => (await context.localDb.db()).changeStamp(),
  });
}

/**
 * The positions of the catalogue's geotagged files, the same files the map pins (a position off
 * the globe or on the zero lines counts as none), read as only the three columns a place needs.
 */
const POSITIONS_SQL = 'SELECT hash, lat, lng FROM files WHERE lat IS NOT NULL AND lng IS NOT NULL AND lat != 0 AND lng != 0 AND lat BETWEEN -90 AND 90 AND lng BETWEEN -180 AND 180';

export async function geotaggedPositions(context: Pick<AppContext, 'localDb'>): Promise<{ ids: string[]; lat: Float64Array; lng: Float64Array }> {
  const ids: string[] = [];
  const lat: number[] = [];
  const lng: number[] = [];
  // Row by row as plain values: no object is made per file.
  await (await context.localDb.db()).eachRow(POSITIONS_SQL, [], ([hash, la, ln]) => {
    ids.push(String(hash));
    lat.push(typeof la === 'number' ? la : Number.NaN);
    lng.push(typeof ln === 'number' ? ln : Number.NaN);
  });
  return { ids, lat: Float64Array.from(lat), lng: Float64Array.from(lng) };
}

/** A geocoding answer in the service's own form (a JSON array of one place), so every reader of answers reads it. */
export function offlineAnswer(place: NamedPlace): string {
  const dLat = place.radiusKm / KM_PER_DEGREE;
  const dLng = dLat / Math.max(Math.cos((place.lat * Math.PI) / 180), 0.05);
  const text = (value: number): string => value.toFixed(6);
  return JSON.stringify([
    {
      lat: text(place.lat),
      lon: text(place.lng),
      display_name: place.label,
      boundingbox: [text(place.lat - dLat), text(place.lat + dLat), text(place.lng - dLng), text(place.lng + dLng)],
    },
  ]);
}

/** An answer that found nothing: an empty array, or a body that is not a JSON array. */
function foundNothing(body: string): boolean {
  try {
    const value: unknown = JSON.parse(body);
    return !Array.isArray(value) || value.length === 0;
  } catch {
    return true;
  }
}

type Online = Pick<PlacesService, 'geocode'> & { lookUp(text: string, timeoutMs: number): Promise<BridgeResult<string>> };

/**
 * Geocoding that knows the gazetteer's towns with nothing online: the online service answers
 * first when there is one; when it is off, fails or finds nothing, a town of that name answers.
 */
export class OfflineFirstPlaces extends RpcTarget implements PlacesService {
  constructor(
    private readonly online: Online,
    private readonly gazetteer: () => Promise<Gazetteer> = shippedGazetteer,
  ) {
    super();
  }

  async geocode(text: string, addressDetails: boolean): Promise<BridgeResult<string>> {
    return this.#orOffline(text, await this.online.geocode(text, addressDetails));
  }

  async lookUp(text: string, timeoutMs: number): Promise<BridgeResult<string>> {
    return this.#orOffline(text, await this.online.lookUp(text, timeoutMs));
  }

  async #orOffline(text: string, answer: BridgeResult<string>): Promise<BridgeResult<string>> {
    if (answer.ok && !foundNothing(answer.value)) return answer;
    if (typeof text !== 'string' || text.trim() === '') return answer;
    const place = (await this.gazetteer()).findByName(text);
    return place ? { ok: true, value: offlineAnswer(place) } : answer;
  }
}

/** The files at a named place, for the search: the catalogue's records, newest first. */
export async function filesAtPlace(context: AppContext, places: FilePlaces, text: string, log: Log): Promise<StoredFile[]> {
  try {
    await places.refresh();
    const hashes = new Set(await places.hashesNamed(text));
    if (hashes.size === 0) return [];
    // One box over the whole world, read without a limit, then kept to the place's files.
    const all = await context.localDb.filesInBounds(-90, 90, -180, 180, { limit: -1 });
    return all.filter((file) => hashes.has(file.hash));
  } catch (error) {
    log.line(`Place names: ${errorText(error)}`);
    return [];
  }
}

/** The text results followed by the files taken at the place the text names. */
export async function withPlaceFiles(context: AppContext, places: FilePlaces, text: string, results: StoredFile[], log: Log): Promise<StoredFile[]> {
  const atPlace = await filesAtPlace(context, places, text, log);
  return atPlace.length === 0 ? results : mergePlaceFiles(results, atPlace);
}

/** The detail's place line, after a refresh so that a file scanned a moment ago has one. */
export class HostPlaceNamesService extends RpcTarget implements PlaceNamesService {
  constructor(
    private readonly places: FilePlaces,
    private readonly log: Log,
  ) {
    super();
  }

  async placeOf(hash: string): Promise<PlaceLabel | undefined> {
    if (typeof hash !== 'string' || hash === '') return undefined;
    try {
      await this.places.refresh();
      return await this.places.placeOf(hash);
    } catch (error) {
      this.log.line(`Place names: ${errorText(error)}`);
      return undefined;
    }
  }
}
