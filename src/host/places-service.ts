import { RpcTarget } from 'capnweb';
import type { BridgeResult, PlacesService } from '../screens/host-services.ts';
import { decodeAnswerText } from '../desktop/answer-text.ts';
import { GEOCODE_TIMEOUT_MS, geocodeRequest } from '../screens/map/geocoding.ts';
import { errorText } from '../platform/error-text.ts';

/** The longest a page may ask the host to wait for a place. */
const MAX_LOOKUP_TIMEOUT_MS = 30_000;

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
      return { ok: false, error: { code: timeout ? 'timeout' : 'network', message: errorText(error) } };
    }
  }

  /**
   * The search screen's lookup: format=json and limit=1 only; an answer counts only with status
   * 200, and its body is decoded in the charset its headers name.
   */
  async lookUp(text: string, timeoutMs: number): Promise<BridgeResult<string>> {
    if (this.#baseUrl === '') return { ok: false, error: { code: 'geocoding_off', message: 'no geocoding service configured' } };
    if (typeof text !== 'string' || text === '') return { ok: false, error: { code: 'empty', message: 'empty place' } };
    const wait = typeof timeoutMs === 'number' && timeoutMs > 0 ? Math.min(timeoutMs, MAX_LOOKUP_TIMEOUT_MS) : this.#timeoutMs;
    const request = geocodeRequest(this.#baseUrl, text, false);
    try {
      const answer = await this.#fetch(request.url, { headers: request.headers, signal: AbortSignal.timeout(wait) });
      if (answer.status !== 200) {
        await answer.body?.cancel().catch(() => undefined);
        return { ok: false, error: { code: 'status', message: `geocoding answered ${answer.status}` } };
      }
      const bytes = new Uint8Array(await answer.arrayBuffer());
      if (bytes.length > MAX_ANSWER_BYTES) return { ok: false, error: { code: 'too_big', message: 'geocoding answer too big' } };
      return { ok: true, value: decodeAnswerText(bytes, answer.headers.get('content-type') ?? undefined) };
    } catch (error) {
      const timeout = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      return { ok: false, error: { code: timeout ? 'timeout' : 'network', message: errorText(error) } };
    }
  }
}
