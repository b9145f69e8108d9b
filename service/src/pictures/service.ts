/*
 * Turns a picture path into image bytes with a content type and an entity tag. `get` tries memory,
 * then checks the path against the patterns and joins or starts a load for it; `load` reads the
 * storage and falls back to `render`, which looks up the record and calls a drawing function. A
 * null means that the path matches no pattern or the records have no such picture, and it is never
 * cached, so a record added later is found.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Storage } from '../storage/storage.js';
import * as draw from './draw.js';

export interface Picture { body: Buffer; type: string; etag: string }

/** Bump when drawings change so caches on disk and in browsers refresh. */
const DRAWING_VERSION = '2';

/**
 * Both the gate in `get` and the dispatch table of `render`. Group 1 is the id, capped at nine
 * digits so that it fits a 32-bit integer; group 2, where present, is the picture number or
 * `cover`. The anchored patterns also keep sequences such as `..` out of the storage key.
 */
const PATTERNS: [RegExp, string][] = [
  [/^house\/(\d{1,9})\/(cover|\d{1,2})\.jpg$/, 'house'],
  [/^estate\/(\d{1,9})\/(cover|\d{1,2})\.jpg$/, 'estate'],
  [/^layout\/(\d{1,9})\.png$/, 'layout'],
  [/^community\/(\d{1,9})\.jpg$/, 'community'],
  [/^district\/(\d{1,9})\.jpg$/, 'district'],
  [/^broker\/(\d{1,9})\.png$/, 'broker'],
  [/^user\/(\d{1,9})\.png$/, 'user'],
  [/^banner\/(\d{1,9})\.jpg$/, 'banner'],
  [/^article\/(\d{1,9})\.jpg$/, 'article'],
  [/^post\/(\d{1,9})\/(\d{1,2})\.jpg$/, 'post'],
  [/^splash\.png$/, 'splash'],
  [/^wxcode\.png$/, 'wxcode'],
];

/**
 * Draws pictures on demand and keeps them: in memory (bounded) and in the
 * storage under `prefix` (the data folder or the bucket), so each picture is
 * drawn once per data load. Concurrent requests for the same picture share
 * one drawing.
 */
export class PictureService {
  /**
   * Keyed by `rel`. A Map iterates in insertion order, so the first entry is the least recently
   * used.
   */
  private readonly memory = new Map<string, Picture>();
  /**
   * Sum of the body lengths in `memory`; adding or evicting an entry must change both together.
   */
  private memoryBytes = 0;
  private readonly inFlight = new Map<string, Promise<Picture | null>>();

  constructor(private readonly db: Db, private readonly storage: Storage, private readonly prefix: string, private readonly memoryLimit = 48 * 1024 * 1024) {}

  /** `rel` is the path after "/pic/"; null when it names no picture. */
  async get(rel: string): Promise<Picture | null> {
    const hit = this.memory.get(rel);
    if (hit) {
      this.memory.delete(rel); this.memory.set(rel, hit); // keep recently used at the end
      return hit;
    }
    // Memory needs no such check before it, because only paths that passed here are ever
    // remembered.
    if (!PATTERNS.some(([re]) => re.test(rel))) return null;
    let pending = this.inFlight.get(rel);
    if (!pending) {
      // The entry goes whether the load succeeds or fails. Callers waiting on a failed load share
      // its error, and the next request starts afresh.
      pending = this.load(rel).finally(() => this.inFlight.delete(rel));
      this.inFlight.set(rel, pending);
    }
    return pending;
  }

  private async load(rel: string): Promise<Picture | null> {
    const type = rel.endsWith('.png') ? 'image/png' : 'image/jpeg';
    // With version 2, `house/12/3.jpg` becomes `v2_house_12_3.jpg` under the prefix. No pattern
    // allows an underscore, so two paths cannot share a key.
    const key = `${this.prefix}/v${DRAWING_VERSION}_${rel.replace(/\//g, '_')}`;
    // A storage that fails only costs a drawing: the picture is made again from the records.
    let body: Buffer | null | undefined = await this.storage.read(key).catch(() => undefined);
    if (!body) {
      body = await this.render(rel);
      if (!body) return null;
      // A failed write is ignored: the picture is still served and kept in memory.
      await this.storage.put(key, body, type).catch(() => undefined);
    }
    // From the bytes: a picture drawn again from changed records (a new data load) gets a new tag.
    const etag = `"${crypto.createHash('sha1').update(body).digest('hex').slice(0, 20)}"`;
    const pic = { body, type, etag };
    this.remember(rel, pic);
    return pic;
  }

  private remember(rel: string, pic: Picture): void {
    this.memory.set(rel, pic);
    this.memoryBytes += pic.body.length;
    // Evicts from the oldest end until the total fits. The size check keeps the newest picture
    // even when it alone exceeds the limit.
    while (this.memoryBytes > this.memoryLimit && this.memory.size > 1) {
      const [oldest, old] = this.memory.entries().next().value as [string, Picture];
      this.memory.delete(oldest);
      this.memoryBytes -= old.body.length;
    }
  }

  private async render(rel: string): Promise<Buffer | null> {
    const db = this.db;
    for (const [re, kind] of PATTERNS) {
      const m = re.exec(rel);
      if (!m) continue;
      // NaN for `splash` and `wxcode`, which have no groups and never use it.
      const id = Number(m[1]);
      const part = m[2];
      switch (kind) {
        case 'house': {
          const h = await db.selectFrom('house').innerJoin('community', 'community.id', 'house.community_id')
            .select(['house.room_num', 'house.hall_num', 'house.area', 'house.image_count', 'community.name'])
            .where('house.id', '=', id).executeTakeFirst();
          if (!h) return null;
          // A cover needs only the record, so it is drawn even when `image_count` is 0.
          if (part === 'cover') return draw.coverPhoto(`house/${id}`);
          const n = Number(part);
          // Numbers start at 1: with an `image_count` of 5, pictures 1 to 5 are drawn, while 0 and
          // 6 give null.
          if (n < 1 || n > h.image_count) return null;
          return draw.listingPhoto(`house/${id}`, n, `${h.name} ${h.room_num}室${h.hall_num}厅 ${h.area}㎡`);
        }
        case 'estate': {
          const e = await db.selectFrom('estate').select(['name', 'image_count']).where('id', '=', id).executeTakeFirst();
          if (!e) return null;
          if (part === 'cover') return draw.coverPhoto(`estate/${id}`);
          const n = Number(part);
          if (n < 1 || n > e.image_count) return null;
          return draw.listingPhoto(`estate/${id}`, n, e.name);
        }
        case 'layout': {
          const l = await db.selectFrom('estate_layout').select(['room_num', 'hall_num', 'toilet_num', 'area'])
            .where('id', '=', id).executeTakeFirst();
          return l ? draw.floorPlan(`layout/${id}`, l.room_num, l.hall_num, l.toilet_num, String(l.area)) : null;
        }
        case 'community': {
          const c = await db.selectFrom('community').select('id').where('id', '=', id).executeTakeFirst();
          return c ? draw.coverPhoto(`community/${id}`) : null;
        }
        case 'district': {
          const d = await db.selectFrom('district').select('id').where('id', '=', id).executeTakeFirst();
          return d ? draw.coverPhoto(`district/${id}`) : null;
        }
        case 'broker': {
          const b = await db.selectFrom('broker').select('name').where('id', '=', id).executeTakeFirst();
          return b ? draw.avatar(`broker/${id}`, b.name) : null;
        }
        case 'user': {
          const u = await db.selectFrom('app_user').select('nickname').where('id', '=', id).executeTakeFirst();
          return u ? draw.avatar(`user/${id}`, u.nickname) : null;
        }
        case 'banner': {
          const a = await db.selectFrom('advert').select('title').where('id', '=', id).executeTakeFirst();
          if (!a) return null;
          // A title of `Spring Sale` gives the title `Spring` and the subtitle `Sale`; without a
          // space the subtitle falls back to its default.
          const [title, subtitle = ''] = a.title.split(' ');
          return draw.banner(`banner/${id}`, title, subtitle);
        }
        case 'article': {
          const a = await db.selectFrom('article').select('tag').where('id', '=', id).executeTakeFirst();
          return a ? draw.articleCover(`article/${id}`, a.tag ?? '') : null;
        }
        case 'post': {
          const p = await db.selectFrom('post').select(['name', 'images']).where('id', '=', id).executeTakeFirst();
          // The post must list this very path, so a number it does not list gives null.
          if (!p || !p.images.includes(`/pic/${rel}`)) return null;
          return draw.postPhoto(`post/${id}/${part}`, p.name);
        }
        case 'splash': return draw.splash();
        case 'wxcode': return draw.contactCode('wxcode');
      }
    }
    return null;
  }
}
