/*
 * Serves the search screen from the host: each call is checked, then passed on to the catalogue,
 * the place lookup or the thumbnail loader. A malformed argument rejects the call instead of
 * coming back as a failure value. The loader is built separately and handed to the service, so
 * services given the same loader share its Desktop pause, while a second loader has a pause of its
 * own.
 */
import { RpcTarget } from 'capnweb';
import type { AppContext } from '../app/context.ts';
import { Prefs, readPref } from '../platform/preference-keys.ts';
import { CellThumbnailLookup, Finite, Text, checked } from './bridge-args.ts';
import type { BridgeResult } from '../screens/host-services.ts';
import type { SearchFile } from '../screens/search/search-deps.ts';
import type { StoredFile } from '../catalogue/file-record.ts';
import type { SearchService } from '../screens/search/search-services.ts';
import { dayFromFilename } from '../scanning/capture-date-rules.ts';
import { generatePhotoManagerThumb } from '../thumbnails/generate-photo-manager-thumb.ts';
import { SearchThumbnailLoader } from '../thumbnails/search-thumbnail-loader.ts';
import { filesInCheckedBounds } from './home-bridge-services.ts';
import type { HttpPlacesService } from './places-service.ts';


/** The search cells' picture search of this process, with its one Desktop pause; requests go to the stored address. */
export function searchThumbnailLoader(context: AppContext): SearchThumbnailLoader {
  // The thumbnail cache belongs to the context, so a picture stored by one loader can be found by
  // another even though their pauses are separate.
  return new SearchThumbnailLoader({
    cache: context.thumbnailCache,
    mediaThumb: (path, id) => generatePhotoManagerThumb({ media: context.mediaLibrary, prefs: context.prefs, dayOfName: dayFromFilename }, path, id),
    fetchFromDesktop: (address, id, timeoutMs) => context.homeDesktop.thumbnail(address, id, timeoutMs),
    // A function rather than a value, so the address is read when the loader asks for it and a new
    // pairing takes effect without building another loader.
    desktopAddress: () => readPref(context.prefs, Prefs.pcIp),
    clock: context.clock,
  });
}

/** The search screen's catalogue searches, place lookups and cell pictures. */
export class HostSearchService extends RpcTarget implements SearchService {
  constructor(
    private readonly context: AppContext,
    private readonly places: Pick<HttpPlacesService, 'lookUp'>,
    private readonly thumbnails: SearchThumbnailLoader,
    /** Adds the files taken at the place the text names, when there is one. */
    private readonly withPlaceFiles: (text: string, results: StoredFile[]) => Promise<StoredFile[]> = async (_text, results) => results,
  ) {
    super();
  }
  async searchAll(query: string): Promise<SearchFile[]> {
    const text = checked(Text, query, 'text');
    // The catalogue search finishes first and its rows go into `withPlaceFiles`, whose answer is
    // final. By default that returns the rows unchanged; if it rejects, the whole search rejects.
    return this.withPlaceFiles(text, await this.context.localDb.searchAll(text));
  }
  async searchByDateQuery(query: string): Promise<SearchFile[]> {
    return this.context.localDb.searchByDateQuery(checked(Text, query, 'text'));
  }
  async filesInBounds(minLat: number, maxLat: number, minLng: number, maxLng: number, options?: { limit?: number }): Promise<SearchFile[]> {
    // The numbers go on unchecked from here, because `filesInCheckedBounds` is the step that
    // validates them.
    return filesInCheckedBounds(this.context, minLat, maxLat, minLng, maxLng, options);
  }
  async lookUpPlace(query: string, timeoutMs: number): Promise<BridgeResult<string>> {
    return this.places.lookUp(checked(Text, query, 'text'), checked(Finite, timeoutMs, 'timeout'));
  }
  async findThumbnail(request: { readonly id: string; readonly path: string }): Promise<boolean> {
    // Only a yes or no goes back to the caller; what the loader returned stays on this side.
    return (await this.thumbnails.load(checked(CellThumbnailLookup, request, 'request'))) !== undefined;
  }
}
