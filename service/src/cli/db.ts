import path from 'node:path';
import { settingsFromEnv } from '../config.js';
import { openAndMigrate, type DatabaseHandle } from '../db/database.js';

/** Opens the same database the service would use with the current settings. */
export async function openConfiguredDatabase(): Promise<DatabaseHandle & { where: string }> {
  const settings = settingsFromEnv();
  const sqliteFile = path.join(settings.dataDir, 'zelvano.db');
  const handle = await openAndMigrate({ databaseUrl: settings.databaseUrl, sqliteFile });
  const where = settings.databaseUrl ? settings.databaseUrl.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@') : sqliteFile;
  return { ...handle, where };
}
