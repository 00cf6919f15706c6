import type { PinColumns } from '../../catalogue/pin-columns.ts';
import type { SqlDatabase, SqlDatabaseFactory, SqlStatement, SqlValue } from '../../platform/sql-database.ts';
import type { PlaceLabel } from '../../screens/detail/place-names-service.ts';
import { labelOf, type Gazetteer, type PlaceNames } from './gazetteer.ts';
import { placeKey } from './place-texts.ts';

/** Our own table beside the catalogue: the place worked out for each geotagged file, by position. */
const CREATE_FILE_PLACES = 'CREATE TABLE file_places (hash TEXT PRIMARY KEY, lat REAL NOT NULL, lng REAL NOT NULL, city_id INTEGER) WITHOUT ROWID';
/** Files looked up between two turns of the host's other work. */
const YIELD_EVERY = 4_096;
/** Rows per statement: one statement per row would cost more than the look-ups themselves. */
const ROWS_PER_STATEMENT = 250;
const upsertOf = (rows: number): string => `INSERT OR REPLACE INTO file_places (hash, lat, lng, city_id) VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?)').join(', ')}`;
const deleteOf = (rows: number): string => `DELETE FROM file_places WHERE hash IN (${Array.from({ length: rows }, () => '?').join(', ')})`;

/** The rows' values in statements of up to ROWS_PER_STATEMENT rows each. */
function chunked(values: readonly SqlValue[], perRow: number, sqlOf: (rows: number) => string): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const step = ROWS_PER_STATEMENT * perRow;
  for (let at = 0; at < values.length; at += step) {
    const params = values.slice(at, at + step);
    statements.push({ sql: sqlOf(params.length / perRow), params });
  }
  return statements;
}


export interface FilePlacesDeps {
  readonly sql: SqlDatabaseFactory;
  /** The virtual path of the places file. */
  readonly path: string;
  readonly makeDirectory: (path: string) => Promise<void>;
  readonly gazetteer: () => Promise<Gazetteer>;
  /** The catalogue's geotagged files. */
  readonly pins: () => Promise<Pick<PinColumns, 'ids' | 'lat' | 'lng'>>;
  /** A stamp that moves whenever the catalogue may have changed; without it every refresh reads the files. */
  readonly catalogueStamp?: () => Promise<string>;
}

interface Known {
  lat: number;
  lng: number;
  cityId: number | null;
  /** The refresh that last found the file in the catalogue. */
  seen: number;
}

/**
 * The places of the catalogue's geotagged files. A refresh compares the catalogue's positions
 * with those the table holds and looks up only the files that are new or have moved; files that
 * left the catalogue (or lost their position) leave the table. Refreshes never overlap: a call
 * during one waits for it and then runs once more, for the changes it may have missed.
 */
export class FilePlaces {
  #db: Promise<SqlDatabase> | undefined;
  #known: Map<string, Known> | undefined;
  #running: Promise<number> | undefined;
  #again: Promise<number> | undefined;
  #refreshes = 0;
  /** The catalogue's stamp as the last finished refresh read it. */
  #readAt: string | undefined;

  constructor(private readonly deps: FilePlacesDeps) {}

  /** Brings the table up to the catalogue; answers how many files got a place looked up. */
  refresh(): Promise<number> {
    if (!this.#running) {
      const run = this.#refresh().finally(() => {
        if (this.#running === run) this.#running = undefined;
      });
      this.#running = run;
      return run;
    }
    this.#again ??= this.#running.catch(() => 0).then(() => {
      this.#again = undefined;
      return this.refresh();
    });
    return this.#again;
  }

  /** The file's place in both languages, or undefined when it has none. */
  async placeOf(hash: string): Promise<PlaceLabel | undefined> {
    const known = (await this.#table()).get(hash);
    if (known?.cityId == null) return undefined;
    const names = (await this.deps.gazetteer()).namesOf(known.cityId);
    return names ? bothLabels(names) : undefined;
  }

  /**
   * The files taken at the place a text names: a town, a region or a country, in either language,
   * with or without accents; "Paris, France" names the town in that country (every part must match).
   */
  async hashesNamed(text: string): Promise<string[]> {
    const parts = text.split(',').map(placeKey).filter((part) => part !== '');
    if (parts.length === 0) return [];
    const table = await this.#table();
    const gazetteer = await this.deps.gazetteer();
    const matches = new Map<number, boolean>();
    const hashes: string[] = [];
    for (const [hash, known] of table) {
      if (known.cityId === null) continue;
      let match = matches.get(known.cityId);
      if (match === undefined) {
        const keys = gazetteer.keysOf(known.cityId);
        match = parts.every((part) => keys.has(part));
        matches.set(known.cityId, match);
      }
      if (match) hashes.push(hash);
    }
    return hashes;
  }

  async close(): Promise<void> {
    const db = this.#db;
    this.#db = undefined;
    if (db) await (await db.catch(() => undefined))?.close();
  }

  async #refresh(): Promise<number> {
    // Read before the files: a change after it moves the stamp again, and the next refresh reads them.
    const stamp = await this.deps.catalogueStamp?.();
    if (stamp !== undefined && stamp === this.#readAt) return 0;
    const looked = await this.#lookUpChanged();
    this.#readAt = stamp;
    return looked;
  }

  async #lookUpChanged(): Promise<number> {
    const [pins, table, gazetteer] = await Promise.all([this.deps.pins(), this.#table(), this.deps.gazetteer()]);
    const upserts: SqlValue[] = [];
    const seen = ++this.#refreshes;
    const { ids, lat, lng } = pins;
    for (let i = 0; i < ids.length; i += 1) {
      // The host's other work (the page's calls, the sync) gets its turn between slices.
      if (i > 0 && i % YIELD_EVERY === 0) await new Promise<void>((resolve) => setImmediate(resolve));
      const hash = ids[i] as string;
      const la = lat[i] as number;
      const ln = lng[i] as number;
      if (!Number.isFinite(la) || !Number.isFinite(ln)) continue;
      const held = table.get(hash);
      if (held !== undefined && held.lat === la && held.lng === ln) {
        held.seen = seen;
        continue;
      }
      const cityId = gazetteer.placeAt(la, ln) ?? null;
      table.set(hash, { lat: la, lng: ln, cityId, seen });
      upserts.push(hash, la, ln, cityId);
    }
    const gone: string[] = [];
    for (const [hash, known] of table) {
      if (known.seen === seen) continue;
      table.delete(hash);
      gone.push(hash);
    }
    const statements = [...chunked(upserts, 4, upsertOf), ...chunked(gone, 1, deleteOf)];
    if (statements.length > 0) await (await this.#open()).batch(statements);
    return upserts.length / 4;
  }

  /** The table, read once into memory: every look-up after that is a map access. */
  async #table(): Promise<Map<string, Known>> {
    if (this.#known) return this.#known;
    const rows = await (await this.#open()).query('SELECT hash, lat, lng, city_id FROM file_places');
    const known = new Map<string, Known>();
    for (const row of rows) {
      if (typeof row.hash !== 'string' || typeof row.lat !== 'number' || typeof row.lng !== 'number') continue;
      known.set(row.hash, { lat: row.lat, lng: row.lng, cityId: typeof row.city_id === 'number' ? row.city_id : null, seen: 0 });
    }
    this.#known ??= known;
    return this.#known;
  }

  #open(): Promise<SqlDatabase> {
    if (!this.#db) {
      const { sql, path, makeDirectory } = this.deps;
      const opening = (async () => {
        await makeDirectory(path.slice(0, path.lastIndexOf('/')));
        return sql.open(path, {
          version: 1,
          onCreate: (db) => db.execute(CREATE_FILE_PLACES).then(() => undefined),
          onUpgrade: async () => undefined,
          // A newer app's table may mean something else: start again from the catalogue.
          onDowngrade: (db) => db.batch([{ sql: 'DROP TABLE IF EXISTS file_places' }, { sql: CREATE_FILE_PLACES }]).then(() => undefined),
        });
      })();
      opening.catch(() => {
        if (this.#db === opening) this.#db = undefined;
      });
      this.#db = opening;
    }
    return this.#db;
  }
}

/** The place's line in both languages. */
export function bothLabels(names: PlaceNames): PlaceLabel {
  return { it: labelOf(names, 'it'), en: labelOf(names, 'en') };
}
