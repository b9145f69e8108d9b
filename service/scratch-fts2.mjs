/*
 * Times keyword searches on the house_text and house_gram tables, which must already exist in the
 * scratch database, with rowids read downwards and upwards and with and without a city filter.
 * Comparing the two directions shows what reading the index backwards costs.
 */
import Database from 'libsql';
const db = new Database('/tmp/i14scratch/proto.db');
const titles = db.prepare('select title from house order by random() limit 300').all().map(r => r.title);
const districts = db.prepare('select name from district').all().map(r => r.name);
for (const order of ['desc', 'asc']) {
// 'tag' takes the fourth space-separated part of a title, or a fixed tag when there are fewer;
// 'district' cycles through the district names.
for (const [label, table, pick] of [
  ['3', 'house_text', (t) => t.split(' ')[0].slice(0, 3)],
  ['word', 'house_text', (t) => t.split(' ')[0]],
  ['tag', 'house_text', (t) => t.split(' ')[3] ?? '南北通透'],
  ['district', 'house_text', (t, i) => districts[i % districts.length]],
  ['2', 'house_gram', (t) => t.split(' ')[0].slice(1, 3) + '\u0002'],
  ['1', 'house_gram', (t) => t.split(' ')[0].slice(1, 2) + '\u0002\u0002'],
]) {
  for (const extra of ['', 'and h.city_id = 7']) {
    const st = db.prepare(`select h.id from ${table} t join house h on h.id = (t.rowid & 2147483647) where ${table} match ? ${extra} order by t.rowid ${order} limit 21`);
    let n = 0; const s = process.hrtime.bigint();
    titles.forEach((t, i) => { n += st.all(`"${pick(t, i)}"`).length; });
    console.log(order, label.padEnd(8), extra.padEnd(18), 'avg µs', Math.round(Number(process.hrtime.bigint() - s) / 1000 / titles.length), 'avg rows', n / titles.length);
  }
}}
