import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.js';
import type { Engine } from './db/migrations.js';
import type { Settings } from './config.js';
import type { SmsSender } from './sms/senders.js';
import type { PictureService } from './pictures/service.js';
import type { Catalog } from './domain/catalog.js';
import type { ResponseCache } from './http/responseCache.js';
import type { TtlLru } from './util/ttlLru.js';
import type { HouseIndex } from './domain/houseIndex.js';
import type { KeywordReader } from './db/keywordReader.js';
import type { Storage } from './storage/storage.js';
import type { Metrics } from './http/metrics.js';
import type { Lifecycle } from './http/shutdown.js';
import type { RouteTimes } from './domain/routeTimes.js';

/** What the route modules work with; made once per server. */
export interface Deps {
  db: Db;
  engine: Engine;
  settings: Settings;
  sms: SmsSender;
  dataDir: string;
  /** the data folder's uploads (folder storage) */
  uploadsDir: string;
  /** uploads, staff photos and drawn pictures: the data folder or a bucket */
  storage: Storage;
  pictures: PictureService;
  catalog: Catalog;
  /** public listing answers, kept for a short time */
  listingCache: ResponseCache;
  /** pieces of listing answers shared between different requests */
  /** in-memory copy of each city's filter columns; absent when listing caches are off */
  houseIndex?: HouseIndex;
  memo: { houseIds: TtlLru<string, number[]>; houseCards: TtlLru<number, string> };
  /** commute route times from the map service; absent without its key (times are estimated) */
  routes?: RouteTimes;
  /** SQLite file: keyword index pages are read off the event loop */
  keywordReader?: KeywordReader;
  log: FastifyBaseLogger;
  now: () => number;
  /** this server's metrics (its own registry) */
  metrics: Metrics;
  /** draining on the way out, and the periodic work that stops first */
  lifecycle: Lifecycle;
  /** matching, the outbox and its pushes (set once the server is built) */
  alerts?: AlertLoop;
}

/** The alerts loop of this instance (domain/alerts.ts), as the routes and tests see it. */
export interface AlertLoop {
  /** the VAPID public key (base64url) all instances share */
  readonly publicKey: string;
  /** matches every new event, makes due digests, pushes what the outbox holds */
  runOnce(): Promise<{ events: number; pushed: number; digests: number }>;
  stop(): Promise<void>;
}
