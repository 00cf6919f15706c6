/*
 * Looks up places for the page by building a geocoding request, sending it with a time and size
 * limit, and turning the outcome into a result value. Both lookups go through the same injected
 * client; they differ in how they choose the time limit and in how they judge and decode the
 * answer. Failures of the request come back as error codes, so the caller tells them apart without
 * catching anything.
 */
import { RpcTarget } from 'capnweb';
import type { BridgeResult, PlacesService } from '../screens/host-services.ts';
import { decodeAnswerText } from '../desktop/answer-text.ts';
import { GEOCODE_TIMEOUT_MS, geocodeRequest } from '../screens/map/geocoding.ts';
import { errorText } from '../platform/error-text.ts';
import { plainHttpGet, type PlainGet } from '../platform/node/plain-http-get.ts';

/** The longest a page may ask the host to wait for a place. */
const MAX_LOOKUP_TIMEOUT_MS = 30_000;

/** Answers bigger than this are no geocoding answer. */
const MAX_ANSWER_BYTES = 1 << 20;

/** Geocoding through the plain HTTP client, against the service of the settings ("" = none). */
export class HttpPlacesService extends RpcTarget implements PlacesService {
  readonly #baseUrl: string;
  readonly #get: PlainGet;
  readonly #timeoutMs: number;

  constructor(baseUrl: string, get: PlainGet = plainHttpGet, timeoutMs = GEOCODE_TIMEOUT_MS) {
    super();
    this.#baseUrl = baseUrl;
    this.#get = get;
    this.#timeoutMs = timeoutMs;
  }

  async geocode(text: string, addressDetails: boolean): Promise<BridgeResult<string>> {
    if (this.#baseUrl === '') return { ok: false, error: { code: 'geocoding_off', message: 'no geocoding service configured' } };
    if (typeof text !== 'string' || text.trim() === '') return { ok: false, error: { code: 'empty', message: 'empty place' } };
    // Arguments come over the bridge, where the declared types are not enforced at run time: only
    // a real true asks for address details.
    const request = geocodeRequest(this.#baseUrl, text, addressDetails === true);
    try {
      const answer = await this.#get(request.url, request.headers, AbortSignal.timeout(this.#timeoutMs), MAX_ANSWER_BYTES);
      // A missing body stands for an answer over the limit of 1,048,576 bytes.
      if (answer.body === undefined) return { ok: false, error: { code: 'too_big', message: 'geocoding answer too big' } };
      // Decoded as UTF-8 whatever the headers say; malformed bytes become replacement characters
      // instead of an error.
      return { ok: true, value: new TextDecoder().decode(answer.body) };
    } catch (error) {
      // AbortSignal.timeout aborts with a TimeoutError, while a client may report an aborted
      // request as AbortError; both count as a timeout, the rest as a network error.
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
    // A request for 5000 ms waits 5000 and one for 60000 is cut to 30000; zero, a negative number,
    // NaN or a non-number falls back to the limit given at construction.
    const wait = typeof timeoutMs === 'number' && timeoutMs > 0 ? Math.min(timeoutMs, MAX_LOOKUP_TIMEOUT_MS) : this.#timeoutMs;
    const request = geocodeRequest(this.#baseUrl, text, false);
    try {
      const answer = await this.#get(request.url, request.headers, AbortSignal.timeout(wait), MAX_ANSWER_BYTES);
      // Checked before the body, so an oversized answer with status 500 is reported as a status
      // error, not as too big.
      if (answer.status !== 200) return { ok: false, error: { code: 'status', message: `geocoding answered ${answer.status}` } };
      if (answer.body === undefined) return { ok: false, error: { code: 'too_big', message: 'geocoding answer too big' } };
      return { ok: true, value: decodeAnswerText(answer.body, answer.contentType) };
    } catch (error) {
      const timeout = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      return { ok: false, error: { code: timeout ? 'timeout' : 'network', message: errorText(error) } };
    }
  }
}
