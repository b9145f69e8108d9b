import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { Engine } from '../db/migrations.js';
import { CITY_BASE, CITY_MARK, GRAM_PAD, ID_MASK } from '../db/keywordIndex.js';

/** Characters the SQLite index uses to keep its texts and markers apart (control characters and the private-use area). */
function holdsIndexChars(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x20 || (c >= 0xe000 && c <= 0xf8ff)) return true;
  }
  return false;
}

/* A keyword matches a listing when one of its texts holds it as a substring
 * (compared lower-cased), or when its district's name does. The index (see
 * keywordIndex.ts) finds the candidates; the same comparison as a plain scan
 * then checks each of them, so the answer is what the substring test gives. */

export type KeywordKind = 'house' | 'estate';

/** The texts of a listing that a keyword is looked for in (beside its district's name). */
export const KEYWORD_TEXTS: Record<KeywordKind, readonly string[]> = { house: ['title'], estate: ['title', 'address'] };

/** The keyword as the condition compares it; the listing's texts are folded by the database's lower(). */
export function keywordFold(keyword: string): string {
  return keyword.toLowerCase();
}

export function likePattern(keyword: string): string {
  return `%${keywordFold(keyword).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Characters, not UTF-16 units: the index splits texts the same way. */
export function keywordLength(keyword: string): number {
  return [...keyword].length;
}

function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

export interface FtsQuery {
  table: `${KeywordKind}_text` | `${KeywordKind}_gram`;
  match: string;
  /** the index alone gives the answer (and the city); false when the keyword holds the index's own separators */
  exact: boolean;
}

/**
 * The SQLite full-text table and query for a keyword: its trigram phrase in
 * `<kind>_text`, or for one or two characters the padded trigram in
 * `<kind>_gram`; within a city, together with the city's marker.
 */
export function ftsQuery(kind: KeywordKind, keyword: string, cityId?: number): FtsQuery {
  // lower() in SQL folds only A-Z; the index holds texts folded that way, and the keyword is folded like the LIKE pattern.
  const kw = keyword.toLowerCase();
  const n = keywordLength(kw);
  const phrase = n >= 3 ? ftsPhrase(kw) : ftsPhrase(kw + GRAM_PAD.repeat(3 - n));
  const city = cityId === undefined ? '' : ` AND ${ftsPhrase(`${CITY_MARK}${String.fromCodePoint(CITY_BASE + cityId)}${CITY_MARK}`)}`;
  return { table: n >= 3 ? `${kind}_text` : `${kind}_gram`, match: phrase + city, exact: !holdsIndexChars(kw) };
}

/**
 * The substring test for `keyword` on the listing table `kind`, as a condition.
 * On PostgreSQL a keyword of one or two characters is also asked of the gram
 * index, which pg_trgm's LIKE support cannot serve.
 */
export function keywordCondition(engine: Engine, kind: KeywordKind, keyword: string, districtIds: number[]): Expression<SqlBool> {
  const pattern = likePattern(keyword);
  const short = engine === 'postgres' && keywordLength(keyword) < 3;
  const texts: RawBuilder<SqlBool>[] = KEYWORD_TEXTS[kind].map((c) => {
    const col = sql.ref(`${kind}.${c}`);
    const like = sql<SqlBool>`lower(${col}) like ${pattern} escape '\\'`;
    // All the keyword's characters and pairs in the text's: exact for one or two characters, and never
    // narrower than the LIKE that decides (whatever the database counts as a character).
    // The LIKE goes first: where the list order is walked row by row, it turns most rows down before the
    // far dearer set of grams is made; the index on the grams still serves the other plans.
    return short ? sql<SqlBool>`(${like} and listing_grams(lower(${col})) @> listing_grams(lower(${keyword})))` : like;
  });
  if (districtIds.length) texts.push(sql<SqlBool>`${sql.ref(`${kind}.district_id`)} in (${sql.join(districtIds)})`);
  return sql<SqlBool>`(${sql.join(texts, sql` or `)})`;
}

/** The listing id held in a SQLite keyword-table row id. */
export function ftsId(table: string): RawBuilder<number> {
  return sql<number>`((-${sql.ref(`${table}.rowid`)}) & ${sql.lit(ID_MASK)})`;
}

/** Joins a listing row to its SQLite keyword-table row. */
export function ftsJoin(kind: KeywordKind, table: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(`${kind}.id`)} = ${ftsId(table)}`;
}

/** Districts whose name holds the keyword. */
export function districtsNamed<T extends { id: number; name: string }>(districts: T[], keyword: string): number[] {
  const kw = keyword.toLowerCase();
  return districts.filter((d) => d.name.toLowerCase().includes(kw)).map((d) => d.id);
}
