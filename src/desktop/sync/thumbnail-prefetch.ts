import type { Clock } from '../../platform/clock.ts';
import { errorText } from '../../platform/error-text.ts';
import type { Log } from '../../platform/log.ts';
import { Prefs, readPref, writePref } from '../../platform/preference-keys.ts';
import type { PreferenceStore } from '../../platform/preference-store.ts';
import { BatchRefusedError } from '../desktop-api.ts';
import type { ManualCatalogue, OpenDesktop } from './sync-ports.ts';

/** The thumbnail cache operations the prefetch calls. */
export interface PrefetchThumbnails {
  save(id: string, bytes: Uint8Array): Promise<void>;
  allCachedIds(): Promise<ReadonlySet<string>>;
}

/** A yes/no question the screen puts to the user; dismissing it answers no. */
export interface ConfirmQuestion {
  readonly title: string;
  readonly text: string;
  readonly no: string;
  readonly yes: string;
  /** The number of thumbnails the question is about, so a page in another language can say it in its own words. */
  readonly count: number;
}

/** Implemented by the screen that shows the run. */
export interface ConfirmPort {
  confirm(question: ConfirmQuestion): Promise<boolean>;
}

/** Above this many thumbnails the user is asked first. */
export const PREFETCH_ASK_ABOVE = 100;
export const PREFETCH_BATCH = 200;
/** The unavailable list is emptied once more than seven days have passed. */
const UNAVAILABLE_LIFETIME_MS = 604_800_001;
/** The rate the first estimate assumes, in thumbnails per second. */
const ASSUMED_RATE = 800;

export function prefetchQuestion(count: number): ConfirmQuestion {
  return {
    title: 'Ricezione miniature dal Desktop',
    text:
      `L'app deve scaricare ${count} miniature dal Desktop.\n\n` +
      'La produzione e ricezione delle miniature è un\'operazione che richiede tempo e risorse di calcolo, ma una volta completata consente di visualizzare l\'anteprima di tutte le immagini immediatamente, senza doverle scaricare o ricalcolare ogni volta.\n\n' +
      'È un investimento una tantum: le sincronizzazioni successive saranno istantanee.\n\n' +
      'Tieni lo schermo acceso durante il download.\n\n' +
      '(stima tempo: dipende dal numero di file e dalla velocità della rete)',
    no: 'Salta per ora',
    yes: 'Procedi',
    count,
  };
}

/** "~3 minuti" or "~45 secondi" for n thumbnails at the assumed rate. */
export function prefetchEstimate(n: number): string {
  const seconds = n / ASSUMED_RATE;
  const minutes = Math.ceil(seconds / 60);
  return minutes >= 2 ? `~${minutes} minuti` : `~${Math.ceil(seconds)} secondi`;
}

export interface PrefetchDeps {
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  /** The debug log, for batch failures. */
  readonly log: Log;
  readonly catalogue: Pick<ManualCatalogue, 'getPcOnlyFiles'>;
  readonly thumbnails: PrefetchThumbnails;
  readonly openDesktop: OpenDesktop;
  readonly confirm: ConfirmPort;
  /** Adds a line to the sync log; the sync log drops it when its screen is gone. */
  readonly addLog: (text: string) => void;
  /** Whether the screen that shows the run is still there. */
  readonly isShown: () => boolean;
}

/** The unavailable list in force now, emptied when it is older than seven days. */
async function unavailableList(prefs: PreferenceStore, now: number): Promise<Set<string>> {
  const cleared = await readPref(prefs, Prefs.thumbUnavailCleared);
  if (cleared !== 0 && now - cleared < UNAVAILABLE_LIFETIME_MS) {
    try {
      const parsed: unknown = JSON.parse(await readPref(prefs, Prefs.thumbUnavailIds));
      return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []);
    } catch {
      return new Set();
    }
  }
  if (cleared !== 0) await prefs.remove(Prefs.thumbUnavailIds.key);
  await writePref(prefs, Prefs.thumbUnavailCleared, now);
  return new Set();
}

/**
 * Fetches the thumbnails of the files that lie only on the Desktop into the cache:
 * 1. rows the Desktop holds and the phone lacks, minus documents, audio, cached and known-unavailable;
 * 2. above 100, the user is asked first;
 * 3. batches of 200, one at a time; a batch that fails is logged and the next one goes on;
 * 4. hashes a batch did not bring join the unavailable list for up to seven days.
 */
export async function prefetchPcThumbnails(deps: PrefetchDeps, address: string): Promise<void> {
  const { prefs, clock, catalogue, thumbnails, addLog, isShown } = deps;
  const rows = await catalogue.getPcOnlyFiles();
  const unavailable = await unavailableList(prefs, clock.now());
  const cached = await thumbnails.allCachedIds();
  const wanted = (row: { readonly id: string; readonly media_type: string | null }): boolean => {
    const type = row.media_type ?? '';
    return type !== 'document' && type !== 'audio' && !cached.has(row.id) && !unavailable.has(row.id);
  };
  const toFetch = rows.filter(wanted).map((row) => row.id);
  const skipped = rows.length - toFetch.length;
  const n = toFetch.length;
  if (n > PREFETCH_ASK_ABOVE) {
    // Nobody can answer for a screen that is gone, so a large download is left for the next run.
    if (!isShown() || !(await deps.confirm.confirm(prefetchQuestion(n)))) return;
  }
  const desktop = await deps.openDesktop(address);
  try {
    addLog(`Ricezione miniature: ${n} da scaricare (${prefetchEstimate(n)} stimati)...`);
    const started = clock.now();
    const elapsedMs = () => clock.now() - started;
    const rate = (downloaded: number) => (elapsedMs() > 0 ? Math.round(downloaded / (elapsedMs() / 1000)) : 0);
    let downloaded = 0;
    for (let i = 0; i < n; i += PREFETCH_BATCH) {
      const batch = toFetch.slice(i, Math.min(i + PREFETCH_BATCH, n));
      try {
        const records = await desktop.thumbnailsBatch(batch);
        const received = new Set<string>();
        for await (const record of records) {
          await thumbnails.save(record.id, record.image);
          received.add(record.id);
          downloaded += 1;
          if (downloaded % PREFETCH_BATCH === 0) addLog(`Ricezione miniature: ${downloaded}/${n} (${rate(downloaded)}/sec)...`);
        }
        for (const id of batch) if (!received.has(id)) unavailable.add(id);
        await writePref(prefs, Prefs.thumbUnavailIds, JSON.stringify([...unavailable]));
      } catch (error) {
        // A refused batch says nothing of its hashes: none joins the unavailable list, no line is
        // logged, and the next batch goes on.
        if (!(error instanceof BatchRefusedError)) deps.log.line(`Batch thumbnail error: ${errorText(error)}`);
      }
      const current = rate(downloaded);
      const remaining = current > 0 ? Math.ceil((n - (i + batch.length)) / current) : 0;
      addLog(`Ricezione miniature: ${downloaded}/${n} (${current}/sec, ~${remaining}s rimanenti)`);
    }
    addLog(`Ricezione miniature completata: ${downloaded} scaricati, ${skipped} già in cache, ${Math.floor(elapsedMs() / 1000)}s`);
  } finally {
    await desktop.close().catch(() => undefined);
  }
}
