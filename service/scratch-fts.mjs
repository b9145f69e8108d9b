/*
 * Builds two full-text indexes over house titles and district names in a scratch SQLite database,
 * fills them from the existing rows and times keyword searches against them and against a LIKE
 * scan. house_text holds the plain text and serves keywords of three characters or more.
 * house_gram holds padded one- and two-character pieces, since a trigram index cannot look up
 * anything shorter than three characters. The database must already hold the house and district
 * tables.
 */
import Database from 'libsql';
const db = new Database('/tmp/i14scratch/proto.db');
let t0 = Date.now();
/**
 * Builds SQL that pads every single character with two char(2) and every adjacent pair with one:
 * 'ab' becomes a22, ab2 and b22, where 2 stands for char(2). Positions come from text_position,
 * which runs from 1 to 300, so later characters are not indexed. coalesce turns the NULL from an
 * empty text into an empty string.
 */
const grams = (t) => `(select coalesce(group_concat(substr(${t}, i, 1) || char(2, 2) || case when i < length(${t}) then substr(${t}, i, 2) || char(2) else '' end, ''), '') from text_position where i <= length(${t}))`;
// The rowid carries the sort key above the low 31 bits and the house id within them, so rowid
// order is sort_key order. Sort key 3 and id 5 give 6442450949, and & 2147483647 gives back 5. The
// char(1) separators keep a keyword from matching across the end of the title and the start of the
// district name. detail='none' stores no positions, which is enough when the keyword is a single
// trigram.
db.exec(`
drop table if exists text_position;
create table text_position (i integer primary key);
with recursive n(i) as (select 1 union all select i + 1 from n where i < 300) insert into text_position select i from n;
drop table if exists house_text; drop table if exists house_gram;
create virtual table house_text using fts5(body, tokenize='trigram');
create virtual table house_gram using fts5(body, tokenize='trigram', detail='none');
create trigger house_text_ai after insert on house begin
  insert into house_text(rowid, body) values (new.sort_key * 2147483648 + new.id,
    new.title || char(1, 1) || (select name from district where id = new.district_id) || char(1, 1));
  insert into house_gram(rowid, body) values (new.sort_key * 2147483648 + new.id,
    ${grams('new.title')} || char(1) || ${grams('(select name from district where id = new.district_id)')});
end;
`);
console.log('ddl', Date.now() - t0);
t0 = Date.now();
// The trigger covers later inserts, so rows already in house are copied here. The rowid and body
// expressions must stay equal to the trigger's.
db.exec(`insert into house_text(rowid, body) select h.sort_key * 2147483648 + h.id, h.title || char(1,1) || d.name || char(1,1) from house h join district d on d.id = h.district_id`);
console.log('text', Date.now() - t0); t0 = Date.now();
db.exec(`insert into house_gram(rowid, body) select h.sort_key * 2147483648 + h.id, ${grams('h.title')} || char(1) || ${grams('d.name')} from house h join district d on d.id = h.district_id`);
console.log('gram', Date.now() - t0); t0 = Date.now();
console.log(db.prepare("select body from house_gram where rowid = (select max(rowid) from house_gram)").get());
/**
 * The city filter tests the joined house row, not the index, so a search may pass over many
 * matches before it has 21 rows.
 */
const q = (table, m, extra = '', args = []) => db.prepare(`select h.id from ${table} t join house h on h.id = (t.rowid & 2147483647) where ${table} match ? ${extra} order by t.rowid desc limit 21`);
const titles = db.prepare('select title from house order by random() limit 200').all().map(r => r.title);
for (const [label, table, pick] of [
  ['3+', 'house_text', (t) => { const w = t.split(' ')[0]; return w.slice(0, 3); }],
  ['word', 'house_text', (t) => t.split(' ')[0]],
  ['2', 'house_gram', (t) => t.split(' ')[0].slice(1, 3) + '\u0002'],
  ['1', 'house_gram', (t) => t.split(' ')[0].slice(1, 2) + '\u0002\u0002'],
  ['rare2', 'house_gram', (t) => '龘' + t[0] + '\u0002'],
]) {
  for (const extra of ['', 'and h.city_id = 7']) {
    const st = q(table, null, extra);
    let n = 0; const s = process.hrtime.bigint();
    // The double quotes make the keyword an FTS5 string, so its characters are not read as query
    // operators.
    for (const t of titles) n += st.all(`"${pick(t)}"`).length;
    console.log(label, extra, 'avg µs', Number(process.hrtime.bigint() - s) / 1000 / titles.length, 'avg rows', n / titles.length);
  }
}
console.log(db.prepare("explain query plan select h.id from house_text t join house h on h.id = (t.rowid & 2147483647) where house_text match ? and h.city_id = 3 order by t.rowid desc limit 21").all('"花园"').map(r=>r.detail));
/**
 * The baseline: a pattern that starts with % cannot seek in an index on the title.
 */
const st = db.prepare("select h.id from house h where lower(h.title) like ? order by sort_key desc limit 21");
let s = process.hrtime.bigint(); for (const t of titles) st.all('%' + t.split(' ')[0] + '%'); console.log('like scan', Number(process.hrtime.bigint() - s) / 1000 / titles.length);
