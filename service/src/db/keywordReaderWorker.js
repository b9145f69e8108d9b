// The thread behind KeywordReader (see keywordReader.ts). Plain JavaScript, so that
// it starts the same under tsx, in the tests and from a plain node.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'libsql';

let db;

function open() {
  try {
    db = new Database(workerData.file);
    db.pragma('query_only = ON');
    db.pragma('busy_timeout = 5000');
    // The keyword tables are a few MB; the main connection keeps the rest.
    db.pragma('cache_size = -16384');
    db.pragma('mmap_size = 268435456');
    return new Map(Object.entries(workerData.statements).map(([name, sql]) => [name, db.prepare(sql).raw()]));
  } catch (err) {
    // The database's own errors lose their message on the way to the main thread.
    throw new Error(`keyword reader: ${err instanceof Error ? err.message : String(err)}`);
  }
}
const statements = open();

parentPort.on('message', (message) => {
  // The thread ends by itself, its connection closed first: libsql can abort the
  // whole process when a thread is terminated with its database still open.
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  const [id, name, ...params] = message;
  try {
    const row = statements.get(name).get(...params);
    parentPort.postMessage([id, row ? row[0] : null]);
  } catch (err) {
    parentPort.postMessage([id, undefined, err instanceof Error ? err.message : String(err)]);
  }
});
