/*
 * Works from top to bottom as soon as it is loaded: it checks the arguments, opens the database,
 * empties it if asked and then seeds it. A bad scale ends the process before the database is
 * opened, so it can never cost any rows. The handle is closed whether or not the work succeeds.
 */
import { openConfiguredDatabase } from './db.js';
import { scaledBy, seedDatabase } from '../seed/seed.js';
import type { Db } from '../db/database.js';

/* npm run seed [-- --reset] [-- --scale N]: loads the demo data into an empty
 * database; --reset first deletes every row (accounts included); --scale N
 * loads N times as many listings and communities (N from 0.1 to 20). */

const TABLES = ['lead_note', 'listing_photo', 'staff_audit', 'staff_session', 'staff', 'listing_event', 'push_binding', 'lead_quota', 'rate_window', 'lead', 'upload', 'feedback', 'post', 'remind', 'browse_history', 'favorite', 'login_guard',
  'sms_code', 'user_session', 'app_user', 'app_config', 'landmark', 'article', 'advert', 'category', 'home_action',
  'filter_option', 'estate_layout', 'estate', 'house_record', 'house', 'broker', 'store', 'community_deal', 'community', 'district', 'city'] as const;

/**
 * One transaction, so a failed delete leaves every table as it was. The deletes follow the order
 * of TABLES, where post, for example, precedes the app_user rows it points to.
 */
export async function wipe(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const t of TABLES) await trx.deleteFrom(t).execute();
  });
}

const reset = process.argv.includes('--reset');
const scaleAt = process.argv.indexOf('--scale');
/**
 * A missing value becomes NaN and an empty one 0; the range check refuses both.
 */
const factor = scaleAt < 0 ? 1 : Number(process.argv[scaleAt + 1]);
if (!Number.isFinite(factor) || factor < 0.1 || factor > 20) {
  console.error(`--scale takes a number from 0.1 to 20, not "${process.argv[scaleAt + 1] ?? ''}"`);
  process.exit(1);
}
const handle = await openConfiguredDatabase();
try {
  if (reset) {
    await wipe(handle.db);
    console.log(`emptied ${handle.where}`);
  }
  const result = await seedDatabase(handle.db, handle.engine, scaledBy(factor));
  if (!result) {
    console.log(`${handle.where} already holds data; nothing loaded (use "npm run seed -- --reset" to start over)`);
  } else {
    console.log(`loaded into ${handle.where} in ${result.ms} ms: ${result.cities} cities, ${result.districts} districts, ` +
      `${result.communities} communities, ${result.houses} resold houses, ${result.estates} new-build estates`);
  }
} finally {
  await handle.close();
}
