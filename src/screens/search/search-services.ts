import type { BridgeResult } from '../host-services.ts';
import type { SearchCatalogue } from './search-deps.ts';

/** The search screen's host services. */
export interface SearchService extends SearchCatalogue {
  /**
   * Looks a place up with the geocoding service (format=json, limit=1): the body of a status-200
   * answer decoded by its charset; another status, a failure or the time-out is a `BridgeError`.
   */
  lookUpPlace(text: string, timeoutMs: number): Promise<BridgeResult<string>>;
  /** Runs a cell's picture search; true when the cache now holds its picture (served by the thumbnail route). */
  findThumbnail(request: { readonly id: string; readonly path: string }): Promise<boolean>;
}
