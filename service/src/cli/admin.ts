import { openConfiguredDatabase } from './db.js';
import { runAdmin } from './adminCommands.js';
import { storageCopyCommand } from './storageCopyCommand.js';

// Output piped into `head` and the like may close early; that is not an error.
process.stdout.on('error', (err: NodeJS.ErrnoException) => { if (err.code === 'EPIPE') process.exit(0); throw err; });


// Copies files, never touches the database: run before anything opens it.
if (process.argv[2] === 'storage-copy') await storageCopyCommand(process.argv.slice(3));

const handle = await openConfiguredDatabase();
try {
  await runAdmin(process.argv.slice(2), { db: handle.db, engine: handle.engine, now: Date.now, out: (line) => console.log(line) });
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  await handle.close();
}
