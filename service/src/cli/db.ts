import path from 'node:path';
import { settingsFromEnv } from '../config.js';
import { openAndMigrate, type DatabaseHandle } from '../db/database.js';

/** Opens the same database the service would use with the current settings; a bad setting or database ends the command with one line. */
export async function openConfiguredDatabase(): Promise<DatabaseHandle & { where: string }> {
  let settings, handle;
  try {
    settings = settingsFromEnv();
    handle = await openAndMigrate({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'zelvano.db') });
  } catch (err) {
    console.error(`cannot open the database: ${(err as Error).message}`);
    process.exit(1);
  }
  const sqliteFile = path.join(settings.dataDir, 'zelvano.db');
  const where = settings.databaseUrl ? settings.databaseUrl.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@') : sqliteFile;
  return { ...handle, where };
}
