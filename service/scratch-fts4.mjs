/*
 * Compares two ways to search one padded character within a city: capping the index matches before
 * the join, or joining directly.
 */
import Database from 'libsql';
const db = new Database('/tmp/i14scratch/proto.db');
/**
 * The cap applies before the city filter, so fewer than 21 rows can come back although more
 * matches exist beyond the first 5000.
 */
const sqlA = `select house.id from (select rowid as k from house_gram where house_gram match ? order by rowid desc limit 5000) c join house on house.id = (c.k & 2147483647) where house.city_id = 3 order by c.k desc limit 21`;
console.log(db.prepare('explain query plan ' + sqlA).all('"室\u0002\u0002"').map(r => r.detail));
for (const s of [sqlA, sqlA.replace('limit 5000', 'limit 500000')]) {
  const st = db.prepare(s); let t = process.hrtime.bigint();
  for (let i = 0; i < 100; i++) st.all('"室\u0002\u0002"');
  // Nanoseconds for 100 runs divided by 1e5 give microseconds per run.
  console.log(Number(process.hrtime.bigint() - t) / 1e5, 'µs');
}
const st = db.prepare(`select house.id from house_gram join house on house.id = (house_gram.rowid & 2147483647) where house_gram match ? and house.city_id = 3 order by house_gram.rowid desc limit 21`);
let t = process.hrtime.bigint(); for (let i = 0; i < 100; i++) st.all('"室\u0002\u0002"'); console.log('direct', Number(process.hrtime.bigint() - t) / 1e5, 'µs');
