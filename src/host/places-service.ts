import { RpcTarget } from 'capnweb';
import type { BridgeResult, PlacesService } from '../screens/host-services.ts';
import { GEOCODE_TIMEOUT_MS, geocodeRequest } from '../screens/map/geocoding.ts';

/** Answers bigger than this are no geocoding answer. */
const MAX_ANSWER_BYTES = 1 << 20;

/** Geocoding through the plain HTTP client, against the service of the settings ("" = none). */
export class HttpPlacesService extends RpcTarget implements PlacesService {
  readonly #baseUrl: string;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;

  constructor(baseUrl: string, fetchImpl: typeof fetch = fetch, timeoutMs = GEOCODE_TIMEOUT_MS) {
    super();
    this.#baseUrl = baseUrl;
    this.#fetch = fetchImpl;
    this.#timeoutMs = timeoutMs;
  }

  async geocode(text: string, addressDetails: boolean): Promise<BridgeResult<string>> {
    if (this.#baseUrl === '') return { ok: false, error: { code: 'geocoding_off', message: 'no geocoding service configured' } };
    if (typeof text !== 'string' || text.trim() === '') return { ok: false, error: { code: 'empty', message: 'empty place' } };
    const request = geocodeRequest(this.#baseUrl, text, addressDetails === true);
    try {
      const answer = await this.#fetch(request.url, { headers: request.headers, signal: AbortSignal.timeout(this.#timeoutMs) });
      const body = await answer.text();
      if (body.length > MAX_ANSWER_BYTES) return { ok: false, error: { code: 'too_big', message: 'geocoding answer too big' } };
      return { ok: true, value: body };
    } catch (error) {
      const timeout = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      return { ok: false, error: { code: timeout ? 'timeout' : 'network', message: error instanceof Error ? error.message : String(error) } };
    }
  }
}
