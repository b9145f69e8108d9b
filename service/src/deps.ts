import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.js';
import type { Engine } from './db/migrations.js';
import type { Settings } from './config.js';
import type { SmsSender } from './sms/senders.js';
import type { PictureService } from './pictures/service.js';
import type { Catalog } from './domain/catalog.js';

/** What the route modules work with; made once per server. */
export interface Deps {
  db: Db;
  engine: Engine;
  settings: Settings;
  sms: SmsSender;
  dataDir: string;
  uploadsDir: string;
  pictures: PictureService;
  catalog: Catalog;
  log: FastifyBaseLogger;
  now: () => number;
}
