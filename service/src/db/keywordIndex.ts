import { type Kysely, sql } from 'kysely';
import type { Engine } from './engine.js';

/*
 * Keyword search of resold houses (title, district name) and new-house estates
 * (title, address, district name) through an index, on both engines.
 *
 * SQLite: FTS5 with the trigram tokenizer. `<kind>_text` holds the searched
 * texts, lower-cased as SQL's lower() does (apart by two \x01, so no trigram
 * spans two of them), and finds keywords of three or more characters as a
 * phrase of their trigrams.
 * Trigrams cannot find one or two characters, so `<kind>_gram` holds every
 * character and pair of adjacent characters as a trigram of its own, padded
 * with \x02 ("花\x02\x02", "花园\x02"): such a keyword is then one trigram.
 * Both carry the city as the trigram \x03<city>\x03, so a search within a
 * city intersects two lists in the index. The row id orders like the lists
 * (sort_key, then id), so the first page of matches is read in order and the
 * search stops there. Triggers keep both tables in step with the listings.
 *
 * PostgreSQL: pg_trgm GIN indexes on the lowered texts answer LIKE for three
 * or more characters; for one or two, a GIN index on the set of characters
 * and pairs of each text (`listing_grams`) answers `@>`.
 */

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Row id of a listing in the SQLite keyword tables: -(sort_key * KEY_SHIFT + id). */
export const KEY_SHIFT = 2147483648;
export const ID_MASK = 2147483647;
export const KEYWORD_TABLES = ['house_text', 'house_gram', 'estate_text', 'estate_gram'] as const;
export const GRAM_PAD = '\u0002';
export const CITY_MARK = '\u0003';
/** The city marker's middle character: one character per city id, so the marker is one trigram. */
export const CITY_BASE = 0xe000;
/** Characters per text split into grams; a longer text is still found by three-character keywords. */
const GRAM_CHARS = 512;

/**
 * Per keyword table (SQLite): the listing ids of one page of matches of a
 * MATCH query, in list order, as "id,id,..." (null for none); parameters:
 * query, limit, offset. The index is read in row id order and the reading
 * stops after the page, so no match beyond it costs anything.
 */
export const KEYWORD_PAGE_SQL = Object.fromEntries(KEYWORD_TABLES.map((t) => [t,
  `SELECT group_concat(id, ',' ORDER BY k) AS ids FROM (SELECT rowid AS k, ((-rowid) & ${ID_MASK}) AS id
  FROM ${t} WHERE ${t} MATCH ? ORDER BY rowid LIMIT ? OFFSET ?)`])) as Record<(typeof KEYWORD_TABLES)[number], string>;

interface Source {
  table: 'house' | 'estate';
  /** the searched columns, besides the district name */
  columns: string[];
}
const SOURCES: Source[] = [
  { table: 'house', columns: ['title'] },
  { table: 'estate', columns: ['title', 'address'] },
];

const district = (row: string) => `lower(coalesce((SELECT name FROM district WHERE id = ${row}.district_id), ''))`;
const cityMark = (row: string) => `char(3, ${CITY_BASE} + ${row}.city_id, 3)`;
const key = (row: string) => `-(${row}.sort_key * ${KEY_SHIFT} + ${row}.id)`;

/** Every character and adjacent pair of `text`, each padded to one trigram. */
function grams(text: string): string {
  return `coalesce((SELECT group_concat(substr(${text}, i, 1) || char(2, 2) || iif(i < length(${text}), substr(${text}, i, 2) || char(2), ''), '')
    FROM text_offset WHERE i <= length(${text})), '')`;
}

function texts(s: Source, row: string): { text: string; gram: string } {
  const parts = [...s.columns.map((c) => `lower(coalesce(${row}.${c}, ''))`), district(row)];
  return {
    text: `${parts.map((p) => `${p} || char(1, 1)`).join(' || ')} || ${cityMark(row)}`,
    gram: `${parts.map(grams).join(' || ')} || ${cityMark(row)}`,
  };
}

async function sqliteUp(db: AnyDb): Promise<void> {
  await sql`CREATE TABLE text_offset (i integer PRIMARY KEY)`.execute(db);
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(GRAM_CHARS)})
    INSERT INTO text_offset (i) SELECT i FROM n`.execute(db);
  for (const s of SOURCES) {
    const t = s.table;
    // Case-sensitive over lower-cased texts: the same comparison as lower(...) LIKE.
    await sql.raw(`CREATE VIRTUAL TABLE ${t}_text USING fts5(body, tokenize = 'trigram case_sensitive 1')`).execute(db);
    // Only single trigrams are looked up here, so positions need not be kept.
    await sql.raw(`CREATE VIRTUAL TABLE ${t}_gram USING fts5(body, tokenize = 'trigram case_sensitive 1', detail = 'none')`).execute(db);
    const add = (row: string) => {
      const x = texts(s, row);
      return `INSERT INTO ${t}_text (rowid, body) VALUES (${key(row)}, ${x.text});
        INSERT INTO ${t}_gram (rowid, body) VALUES (${key(row)}, ${x.gram});`;
    };
    const remove = `DELETE FROM ${t}_text WHERE rowid = ${key('old')}; DELETE FROM ${t}_gram WHERE rowid = ${key('old')};`;
    await sql.raw(`CREATE TRIGGER ${t}_keyword_insert AFTER INSERT ON ${t} BEGIN ${add('new')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${t}_keyword_delete AFTER DELETE ON ${t} BEGIN ${remove} END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${t}_keyword_update AFTER UPDATE OF ${[...s.columns, 'sort_key', 'district_id', 'city_id'].join(', ')}
      ON ${t} BEGIN ${remove} ${add('new')} END`).execute(db);
    const all = texts(s, t);
    await sql.raw(`INSERT INTO ${t}_text (rowid, body) SELECT ${key(t)}, ${all.text} FROM ${t}`).execute(db);
    await sql.raw(`INSERT INTO ${t}_gram (rowid, body) SELECT ${key(t)}, ${all.gram} FROM ${t}`).execute(db);
  }
}

/**
 * pg_trgm lives once per database. It goes into "public" when that is possible,
 * so that dropping a schema that happened to create it first leaves it in place;
 * otherwise into the schema being migrated. Migrations of all schemas run one
 * at a time (the migrator holds a database-wide lock), so two never race here.
 */
async function trigramSchema(db: AnyDb): Promise<string> {
  const found = async () => (await sql<{ s: string }>`SELECT n.nspname AS s FROM pg_extension e
    JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db)).rows[0]?.s;
  const existing = await found();
  if (existing) return existing;
  const attempts = [sql`CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public`, sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`];
  let last: unknown;
  for (const attempt of attempts) {
    await sql`SAVEPOINT trigram`.execute(db);
    try {
      await attempt.execute(db);
      await sql`RELEASE SAVEPOINT trigram`.execute(db);
      const s = await found();
      if (s) return s;
    } catch (err) {
      last = err;
      await sql`ROLLBACK TO SAVEPOINT trigram`.execute(db);
    }
  }
  throw new Error(`keyword search needs the pg_trgm extension; run "CREATE EXTENSION pg_trgm" as the database owner (${(last as Error)?.message ?? 'not created'})`);
}

async function postgresUp(db: AnyDb): Promise<void> {
  const ops = `"${(await trigramSchema(db)).replace(/"/g, '""')}".gin_trgm_ops`;
  await sql`CREATE OR REPLACE FUNCTION listing_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT coalesce(array_agg(DISTINCT g), '{}') FROM (
      SELECT substr(t, i, 1) FROM generate_series(1, char_length(t)) AS i
      UNION SELECT substr(t, i, 2) FROM generate_series(1, char_length(t) - 1) AS i
    ) AS s(g) $$`.execute(db);
  for (const s of SOURCES) {
    for (const c of s.columns) {
      await sql.raw(`CREATE INDEX ${s.table}_${c}_trgm ON ${s.table} USING gin (lower(${c}) ${ops})`).execute(db);
      await sql.raw(`CREATE INDEX ${s.table}_${c}_grams ON ${s.table} USING gin (listing_grams(lower(${c})))`).execute(db);
    }
    // Houses of the districts whose name holds the keyword, in list order.
    await sql.raw(`CREATE INDEX ${s.table}_district_sort ON ${s.table} (district_id, sort_key)`).execute(db);
  }
}

/**
 * After a bulk load: SQLite merges the index segments it left behind;
 * PostgreSQL moves the GIN indexes' pending entries into the indexes (searches
 * would otherwise read them all) and gathers the statistics that let the
 * planner choose the indexes. Cheap when there is nothing to do.
 */
export async function tidyKeywordIndex(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    for (const t of KEYWORD_TABLES) await sql.raw(`INSERT INTO ${t} (${t}) VALUES ('optimize')`).execute(db);
    return;
  }
  await sql`SELECT gin_clean_pending_list(c.oid) FROM pg_class c JOIN pg_index i ON i.indexrelid = c.oid
    JOIN pg_am a ON a.oid = c.relam WHERE a.amname = 'gin' AND c.relnamespace = current_schema()::regnamespace`.execute(db);
  for (const s of SOURCES) await sql.raw(`ANALYZE ${s.table}`).execute(db);
}

export async function createKeywordIndex(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'sqlite') await sqliteUp(db);
  else await postgresUp(db);
}
