import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from '../testing/harness.js';
import { ftsJoin, ftsQuery, keywordCondition, keywordLength } from './keywordSearch.js';
import { KEYWORD_STATISTICS, KEYWORD_STATISTICS_INDEXES } from '../db/migrations.js';

/* Keyword searches go through an index on both databases; the answer must be
 * what a plain substring test over every listing gives, in list order. */

let ts: TestServer;
const enc = encodeURIComponent;
const CITY = '北京';

interface Row { id: number; city: string; texts: string[]; sort_key: number; recommended: boolean }
let houses: Row[] = [];
let estates: Row[] = [];

async function load(): Promise<void> {
  const { db } = ts.app.zelvano;
  houses = (await db.selectFrom('house').innerJoin('district', 'district.id', 'house.district_id').innerJoin('city', 'city.id', 'house.city_id')
    .select(['house.id', 'house.title', 'house.sort_key', 'house.is_recommend', 'district.name as district', 'city.name as city']).execute())
    .map((h) => ({ id: h.id, city: h.city, texts: [h.title, h.district], sort_key: h.sort_key, recommended: h.is_recommend === 1 }));
  estates = (await db.selectFrom('estate').innerJoin('district', 'district.id', 'estate.district_id').innerJoin('city', 'city.id', 'estate.city_id')
    .select(['estate.id', 'estate.title', 'estate.address', 'estate.sort_key', 'estate.is_recommend', 'district.name as district', 'city.name as city']).execute())
    .map((e) => ({ id: e.id, city: e.city, texts: [e.title, e.address, e.district], sort_key: e.sort_key, recommended: e.is_recommend === 1 }));
}

function expected(rows: Row[], keyword: string, city: string): number[] {
  const kw = keyword.toLowerCase();
  return rows.filter((r) => (!city || r.city === city) && r.texts.some((t) => t.toLowerCase().includes(kw)))
    .sort((a, b) => b.sort_key - a.sort_key || b.id - a.id).map((r) => r.id);
}

async function search(path: string, keyword: string, city: string, extra = ''): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; page < 500; page++) {
    const env = await ts.get(`${path}?currPage=${page}&cityName=${enc(city)}&keyWord=${enc(keyword)}${extra}`);
    expect(env.status).toBe(1);
    ids.push(...(env.results as { id: number }[]).map((r) => r.id));
    if (!env.hasNext) return ids;
  }
  throw new Error('too many pages');
}

beforeAll(async () => {
  // Caches off: a changed listing must be found by its new text at once.
  ts = await startTestServer({ seed: 'small', settings: { listingCacheSeconds: 0 } });
  const { db } = ts.app.zelvano;
  const base = await db.selectFrom('house').innerJoin('city', 'city.id', 'house.city_id').selectAll('house')
    .where('city.name', '=', CITY).orderBy('house.id').executeTakeFirstOrThrow();
  const maxId = Number((await db.selectFrom('house').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m);
  // Texts the demo data lacks: Latin in mixed case, quotes, a keyword at the very end of a title.
  await db.insertInto('house').values([
    { ...base, id: maxId + 1, title: 'Sunny GARDEN 阳光 "东区"', sort_key: 990_001 },
    { ...base, id: maxId + 2, title: '临湖小筑 满五唯一 近地铁', sort_key: 990_002 },
    { ...base, id: maxId + 3, title: "O'Neil 公馆", sort_key: 990_003 },
  ]).execute();
  await load();
});
afterAll(async () => { await ts?.close(); });

function sampleKeywords(): [string, string][] {
  const title = houses.find((h) => h.texts[0].startsWith('临湖'))!.texts[0];
  const seeded = houses.find((h) => h.id < houses.length - 3 && h.city === CITY)!;
  const community = seeded.texts[0].split(' ')[0];
  const estateAddress = estates.find((e) => e.city === CITY)!.texts[1];
  return [
    ['one character', community[0]],
    ['two characters', community.slice(0, 2)],
    ['a whole community name', community],
    ['a district name', seeded.texts[1]],
    ['part of a district name', seeded.texts[1].slice(0, 1)],
    // the same kind of search as the district name above, naming other districts
    ['a district name of another city', houses.find((h) => h.city !== CITY)!.texts[1]],
    ['the last character of a title', title.slice(-1)],
    ['the last two characters of a title', title.slice(-2)],
    ['words with a space between', '满五唯一 近'],
    ['Latin, in another case', 'garden'],
    ['Latin, two letters', 'GA'],
    ['a quote', '"东'],
    ['an apostrophe', "o'n"],
    ['an estate address', estateAddress.slice(2, 7)],
    ['nothing that is there', '龘龘'],
    ['a single rare character', '龘'],
    ['a LIKE wildcard', '%'],
    ['a character the index uses as a city marker', `${String.fromCodePoint(0xe001)}`],
    ['a marker character after a word', `阳光${String.fromCodePoint(0xe001)}`],
    ['the end of a title and its district together', `${title.slice(-1)}${houses.find((h) => h.texts[0] === title)!.texts[1].slice(0, 1)}`],
  ];
}

describe('keyword search', () => {
  it('finds what a substring test finds, with and without a city, for houses and estates', async () => {
    for (const [what, keyword] of sampleKeywords()) {
      for (const city of ['', CITY]) {
        expect(await search('/house/searchSecond', keyword, city), `houses: ${what} (${keyword}) ${city}`).toEqual(expected(houses, keyword, city));
        expect(await search('/house/searchEstate', keyword, city), `estates: ${what} (${keyword}) ${city}`).toEqual(expected(estates, keyword, city));
      }
    }
    // the table above is not vacuous
    const found = sampleKeywords().filter(([, kw]) => expected(houses, kw, '').length > 0);
    expect(found.length).toBeGreaterThan(10);
  });

  // SQLite reads the keyword index on a thread of its own; the main connection stands in when it fails.
  it.skipIf(onPostgres)('answers the same from the reader thread and, when it fails, from the main connection', async () => {
    const reader = ts.app.zelvano.keywordReader!;
    const value = reader.value.bind(reader);
    let answered = 0;
    let refused = 0;
    reader.value = async <T>(name: string, params: unknown[]) => { const v = await value<T>(name, params); answered++; return v; };
    expect(await search('/house/searchSecond', '花园', '')).toEqual(expected(houses, '花园', ''));
    expect(answered).toBeGreaterThan(0);
    reader.value = async () => { refused++; throw new Error('thread gone'); };
    try {
      for (const [what, keyword] of sampleKeywords().slice(0, 6)) {
        for (const city of ['', CITY]) {
          expect(await search('/house/searchSecond', keyword, city), `houses: ${what} ${city}`).toEqual(expected(houses, keyword, city));
          expect(await search('/house/searchEstate', keyword, city), `estates: ${what} ${city}`).toEqual(expected(estates, keyword, city));
        }
      }
    } finally {
      reader.value = value;
    }
    expect(refused).toBeGreaterThan(0);
  });

  it('combines a keyword with other filters', async () => {
    const kw = houses.find((h) => h.recommended && h.city === CITY)!.texts[0].slice(0, 2);
    for (const city of ['', CITY]) {
      const want = (rows: Row[]) => expected(rows.filter((x) => x.recommended), kw, city);
      expect(want(houses).length).toBeGreaterThan(0);
      expect(await search('/house/searchSecond', kw, city, '&isRecommend=true')).toEqual(want(houses));
      expect(await search('/house/searchEstate', kw, city, '&isRecommend=true')).toEqual(want(estates));
    }
  });

  it('follows listings as they are added, changed and removed', async () => {
    const { db } = ts.app.zelvano;
    const h = houses.find((x) => x.city === CITY)!;
    await db.updateTable('house').set({ title: '翡翠湾 南北通透 Qzx', sort_key: 995_000 }).where('id', '=', h.id).execute();
    expect(await search('/house/searchSecond', 'Qzx', '')).toEqual([h.id]);
    expect(await search('/house/searchSecond', '翡翠湾', CITY)).toContain(h.id);
    expect(await search('/house/searchSecond', h.texts[0], '')).not.toContain(h.id);
    // first in list order after its new sort key
    expect((await search('/house/searchSecond', '南北通透', ''))[0]).toBe(h.id);

    await db.deleteFrom('house_record').where('id', '=', h.id).execute();
    await db.deleteFrom('browse_history').where('ext_id', '=', h.id).execute();
    await db.deleteFrom('house').where('id', '=', h.id).execute();
    expect(await search('/house/searchSecond', 'Qzx', '')).toEqual([]);
  });
});

describe('the keyword index query', () => {
  it.each([
    ['花', 'house_gram', '"花\u0002\u0002"'],
    ['花园', 'house_gram', '"花园\u0002"'],
    ['阳光花园', 'house_text', '"阳光花园"'],
    ['a"b', 'house_text', '"a""b"'],
    ['Sunny', 'house_text', '"sunny"'],
    ['😀', 'house_gram', '"😀\u0002\u0002"'],
  ])('%s asks %s for %j', (keyword, table, match) => {
    expect(ftsQuery('house', keyword)).toEqual({ table, match, exact: true });
  });

  it('leaves a keyword holding the index separators to the row check', () => {
    expect(ftsQuery('house', 'a\u0001b').exact).toBe(false);
    expect(ftsQuery('house', `x${String.fromCodePoint(0xe003)}`).exact).toBe(false);
  });

  it('counts characters, not UTF-16 units', () => {
    expect(keywordLength('😀花')).toBe(2);
    expect(ftsQuery('estate', '花', 3).match).toBe(`"花\u0002\u0002" AND "\u0003${String.fromCodePoint(0xe000 + 3)}\u0003"`);
  });
});

describe('the keyword index', () => {
  const shapes = [['one character', '园'], ['two characters', '花园'], ['three or more', '南北通透']];

  it.each(shapes)('answers %s from the index, in list order', async (_what, keyword) => {
    const { db, engine } = ts.app.zelvano;
    if (engine === 'sqlite') {
      const { table, match } = ftsQuery('house', keyword, 1);
      const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT house.id FROM ${sql.table(table)}
        JOIN house ON ${ftsJoin('house', table)} WHERE ${sql.table(table)} MATCH ${match}
        ORDER BY ${sql.ref(`${table}.rowid`)} LIMIT 21`.execute(db);
      const steps = plan.rows.map((r) => r.detail);
      expect(steps[0]).toMatch(/VIRTUAL TABLE/);
      expect(steps.join('\n')).not.toMatch(/TEMP B-TREE|SCAN house\b/);
    } else {
      // With plain scans priced out, the plan shows whether the condition can use the text indexes at all.
      const plan = await db.transaction().execute(async (trx) => {
        await sql`SET LOCAL enable_seqscan = off`.execute(trx);
        await sql`SET LOCAL enable_indexscan = off`.execute(trx);
        return sql<{ 'QUERY PLAN': string }>`EXPLAIN SELECT id FROM house WHERE ${keywordCondition('postgres', 'house', keyword, [])}`.execute(trx);
      });
      expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toMatch(keywordLength(keyword) < 3 ? /house_title_grams/ : /house_title_trgm/);
    }
  });

  // Planned from a sample large enough to tell a rare keyword from a common one.
  it.runIf(onPostgres)('keeps a wide sample of the indexed texts', async () => {
    const rows = await sql<{ index: string; target: number | null }>`SELECT c.relname AS index, a.attstattarget AS target
      FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
      WHERE a.attnum = 1 AND c.relnamespace = current_schema()::regnamespace AND c.relname IN (${sql.join([...KEYWORD_STATISTICS_INDEXES])})`
      .execute(ts.app.zelvano.db);
    expect(rows.rows.map((r) => r.index).sort()).toEqual([...KEYWORD_STATISTICS_INDEXES].sort());
    for (const r of rows.rows) expect(Number(r.target), r.index).toBe(KEYWORD_STATISTICS);
  });
});
