/*
 * Builds the database schema step by step on SQLite and PostgreSQL, and brings an older database
 * up to the newest step. Each step is a Kysely migration with an `up` and no way back; steps that
 * depend on the engine are functions taking it, the others are constants. `migrationProvider`
 * gives the steps their names, and the Migrator runs those not yet recorded in the database in the
 * alphabetical order of the names, so a step can count on what earlier ones made. A step that has
 * run is not run again, so a schema change needs a new step whose name sorts last.
 */
import { type Kysely, type CreateTableBuilder, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import type { Engine } from './engine.js';
import { createKeywordIndex } from './keywordIndex.js';

/**
 * Passed on because database.ts takes the type from here.
 */
export type { Engine };

/* Numbered migrations, kept in code so that a packaged service needs no folder
 * scan. Column types are the portable subset: integer, bigint, double precision,
 * text. Only the auto-increment id differs between the engines. */

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function table(db: AnyDb, engine: Engine, name: string): CreateTableBuilder<string, 'id'> {
  // Returns a builder, not a table: nothing reaches the database until the caller has added its
  // columns and awaited `execute`.
  const t = db.schema.createTable(name);
  // Both branches give a 32-bit-style integer id that the database fills in, so `integer` columns
  // can reference it on either engine. AUTOINCREMENT makes SQLite never hand out the id of a
  // deleted row again, as a PostgreSQL sequence would not either; tables whose id stands for an
  // order, such as `listing_event`, rely on that.
  return engine === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Creates the base tables. Their order matters: PostgreSQL accepts a foreign key only to a table
 * that already exists, so `city` comes before `district`, `broker` before `house`, `category`
 * before `post`, and `app_user` before everything a user owns.
 */
function m001(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      // PostgreSQL stores this as an 8-byte float, and SQLite reads the type name as its
      // floating-point affinity, so prices and coordinates keep the same precision on both. The
      // shorter name `real` would mean 4 bytes on PostgreSQL.
      const dbl = 'double precision';
      await table(db, engine, 'city')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('lat', dbl, (c) => c.notNull())
        .addColumn('lng', dbl, (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The name is unique within a city only, so two cities may each have a district of the same
      // name. The counts and averages are stored figures that start at 0; nothing in the schema
      // keeps them in step with the listings. The keyword index of step 008 reads `name` from here
      // through a listing's `district_id`.
      await table(db, engine, 'district')
        .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('lat', dbl, (c) => c.notNull())
        .addColumn('lng', dbl, (c) => c.notNull())
        .addColumn('second_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('second_avg_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('estate_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('estate_avg_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('district_city_name', ['city_id', 'name'])
        .execute();

      // A house has no coordinates of its own in this schema: its place on a map comes from the
      // community it references. That is why the map indexes of steps 015 and 018 are on
      // `community` and on `house.community_id`.
      await table(db, engine, 'community')
        .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
        .addColumn('district_id', 'integer', (c) => c.notNull().references('district.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('lat', dbl, (c) => c.notNull())
        .addColumn('lng', dbl, (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('build_year', 'integer', (c) => c.notNull())
        .addColumn('use_type', 'text', (c) => c.notNull())
        .addColumn('has_elevator', 'integer', (c) => c.notNull())
        .addColumn('avg_price', 'integer', (c) => c.notNull())
        .addColumn('second_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('property_company', 'text', (c) => c.notNull())
        .addColumn('surroundings', 'text', (c) => c.notNull())
        .execute();
      // Finds a city's communities within a band of latitudes. The longitude is then checked on
      // the rows themselves; step 015 adds an index that holds it too.
      await db.schema.createIndex('community_city_lat').on('community').columns(['city_id', 'lat']).execute();

      await table(db, engine, 'store')
        .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
        .addColumn('district_id', 'integer', (c) => c.notNull().references('district.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('lat', dbl, (c) => c.notNull())
        .addColumn('lng', dbl, (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('store_city').on('store').column('city_id').execute();

      // The broker carries a `city_id` beside the one of the store, so brokers can be chosen by
      // city without a join. No constraint ties the two together: whoever writes a broker has to
      // keep them equal.
      await table(db, engine, 'broker')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('job_name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('org_name', 'text', (c) => c.notNull())
        .execute();
      // With `id` as the second column, the brokers of one store can be read in id order without
      // sorting.
      await db.schema.createIndex('broker_store').on('broker').columns(['store_id', 'id']).execute();

      // `sort_key` sets the display order, highest first in the keyword index. On SQLite that
      // index packs it with the id into one row id, -(sort_key * 2147483648 + id): sort_key 5 and
      // id 7 give -10737418247, and masking the low 31 bits of the positive number gives 7 back.
      // So an id has to stay below 2147483648, and a key too large would overflow the 64-bit row
      // id.
      await table(db, engine, 'house')
        .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
        .addColumn('district_id', 'integer', (c) => c.notNull().references('district.id'))
        .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id'))
        .addColumn('broker_id', 'integer', (c) => c.notNull().references('broker.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('room_num', 'integer', (c) => c.notNull())
        .addColumn('hall_num', 'integer', (c) => c.notNull())
        .addColumn('toilet_num', 'integer', (c) => c.notNull())
        .addColumn('area', dbl, (c) => c.notNull())
        .addColumn('total_price', dbl, (c) => c.notNull())
        .addColumn('unit_price', 'integer', (c) => c.notNull())
        .addColumn('orientation', 'text', (c) => c.notNull())
        .addColumn('curr_floor', 'integer', (c) => c.notNull())
        .addColumn('total_floor', 'integer', (c) => c.notNull())
        .addColumn('floor_level', 'integer', (c) => c.notNull())
        .addColumn('build_year', 'integer', (c) => c.notNull())
        .addColumn('fitment', 'text', (c) => c.notNull())
        .addColumn('use_type', 'text', (c) => c.notNull())
        .addColumn('has_elevator', 'integer', (c) => c.notNull())
        .addColumn('is_recommend', 'integer', (c) => c.notNull())
        .addColumn('tags', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('listing_date', 'text', (c) => c.notNull())
        .addColumn('image_count', 'integer', (c) => c.notNull())
        .addColumn('sort_key', 'integer', (c) => c.notNull())
        .execute();
      // Lists walk these in display order and stop after one page.
      await db.schema.createIndex('house_sort').on('house').column('sort_key').execute();
      // One community's houses in display order: the community is matched exactly, so the entries
      // below it are already sorted and a page needs no sort step.
      await db.schema.createIndex('house_community_sort').on('house').columns(['community_id', 'sort_key']).execute();
      // Both leading columns are meant for exact matches, which leaves the recommended houses of a
      // city sorted by `sort_key`. Without `is_recommend` before the key, a search would walk past
      // the houses that are not recommended.
      await db.schema.createIndex('house_city_recommend_sort').on('house').columns(['city_id', 'is_recommend', 'sort_key']).execute();
      // Every filter column after the order, so a filtered page is found in the index alone.
      await db.schema.createIndex('house_city_filter').on('house')
        .columns(['city_id', 'sort_key', 'district_id', 'room_num', 'total_price', 'fitment', 'floor_level', 'build_year', 'is_recommend', 'community_id'])
        .execute();

      // Unlike a house, an estate holds its own coordinates and address, and it has price and area
      // as ranges (`min_total` to `max_total`, `min_area` to `max_area`) because it stands for
      // many homes. `title` and `address` are the columns that the keyword index of step 008
      // searches, besides the district name; `name` is not among them.
      await table(db, engine, 'estate')
        .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
        .addColumn('district_id', 'integer', (c) => c.notNull().references('district.id'))
        .addColumn('broker_id', 'integer', (c) => c.notNull().references('broker.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('lat', dbl, (c) => c.notNull())
        .addColumn('lng', dbl, (c) => c.notNull())
        .addColumn('avg_price', 'integer', (c) => c.notNull())
        .addColumn('min_total', dbl, (c) => c.notNull())
        .addColumn('max_total', dbl, (c) => c.notNull())
        .addColumn('min_area', dbl, (c) => c.notNull())
        .addColumn('max_area', dbl, (c) => c.notNull())
        .addColumn('room_mask', 'integer', (c) => c.notNull())
        .addColumn('fitment', 'text', (c) => c.notNull())
        .addColumn('floor_type', 'text', (c) => c.notNull())
        .addColumn('opening_date', 'text', (c) => c.notNull())
        .addColumn('delivery_date', 'text', (c) => c.notNull())
        .addColumn('developer', 'text', (c) => c.notNull())
        .addColumn('property_company', 'text', (c) => c.notNull())
        .addColumn('property_years', 'integer', (c) => c.notNull())
        .addColumn('plot_ratio', dbl, (c) => c.notNull())
        .addColumn('green_rate', dbl, (c) => c.notNull())
        .addColumn('parking_ratio', 'text', (c) => c.notNull())
        .addColumn('property_fee', dbl, (c) => c.notNull())
        .addColumn('use_type', 'text', (c) => c.notNull())
        .addColumn('is_recommend', 'integer', (c) => c.notNull())
        .addColumn('tags', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('surroundings', 'text', (c) => c.notNull())
        .addColumn('image_count', 'integer', (c) => c.notNull())
        .addColumn('sort_key', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('estate_sort').on('estate').column('sort_key').execute();
      await db.schema.createIndex('estate_city_recommend_sort').on('estate').columns(['city_id', 'is_recommend', 'sort_key']).execute();
      // The same idea as `house_city_filter`: the city is matched, the order comes next, and the
      // other columns are there to be tested without fetching the wide row. Step 004 repeats this
      // column list for older databases, and a difference between the two would leave databases
      // with different indexes under one name.
      await db.schema.createIndex('estate_city_filter').on('estate')
        .columns(['city_id', 'sort_key', 'district_id', 'min_total', 'max_total', 'room_mask', 'delivery_date', 'fitment', 'floor_type', 'is_recommend'])
        .execute();
      await db.schema.createIndex('estate_city_lat').on('estate').columns(['city_id', 'lat']).execute();

      await table(db, engine, 'estate_layout')
        .addColumn('estate_id', 'integer', (c) => c.notNull().references('estate.id'))
        .addColumn('room_num', 'integer', (c) => c.notNull())
        .addColumn('hall_num', 'integer', (c) => c.notNull())
        .addColumn('toilet_num', 'integer', (c) => c.notNull())
        .addColumn('area', dbl, (c) => c.notNull())
        .addColumn('shared_area', dbl, (c) => c.notNull())
        .addColumn('use_area', dbl, (c) => c.notNull())
        .addColumn('avg_price', 'integer', (c) => c.notNull())
        .addColumn('sale_status', 'text', (c) => c.notNull())
        .addColumn('image_count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('estate_layout_estate').on('estate_layout').column('estate_id').execute();

      // city_id 0 holds the options offered when no city is chosen.
      await table(db, engine, 'filter_option')
        .addColumn('city_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('group_key', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('min_value', dbl)
        .addColumn('max_value', dbl)
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addUniqueConstraint('filter_option_code', ['city_id', 'kind', 'group_key', 'code'])
        .execute();

      // Two tables of one shape. `parent_id` may be null and has no foreign key, so the database
      // does not check that a parent exists. `category` has to be made here, ahead of `post`,
      // which references it.
      for (const name of ['home_action', 'category']) {
        await table(db, engine, name)
          .addColumn('parent_id', 'integer')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('icon', 'text')
          .addColumn('page_url', 'text')
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
      }

      await table(db, engine, 'advert')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();

      await table(db, engine, 'article')
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('tag', 'text')
        .addColumn('hot_num', 'integer', (c) => c.notNull())
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute();
      // The articles of one type, in the order of their publishing time. The time is text, so this
      // order is the order of the strings.
      await db.schema.createIndex('article_type_time').on('article').columns(['type', 'publish_time']).execute();

      await table(db, engine, 'landmark')
        .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('lat', dbl, (c) => c.notNull())
        .addColumn('lng', dbl, (c) => c.notNull())
        .execute();

      // A plain key and value store without a generated id. The readiness check in database.ts
      // reads one key from this table, so renaming or dropping it would make every instance report
      // that its database does not answer; an empty table is fine.
      await db.schema.createTable('app_config')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      // `mobile` and `invite_code` are unique, so two sign-ups at the same moment with one number
      // cannot both succeed: the second insert fails on the constraint. `broker_id` stays null for
      // a user who is not tied to a broker.
      await table(db, engine, 'app_user')
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('award_value', dbl, (c) => c.notNull())
        .addColumn('broker_id', 'integer', (c) => c.references('broker.id'))
        .addColumn('reg_ip', 'text', (c) => c.notNull())
        .addColumn('reg_time', 'text', (c) => c.notNull())
        .addColumn('last_login_ip', 'text', (c) => c.notNull())
        .addColumn('last_login_time', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The hash is the primary key, so a session is found by hashing the token that came in, and
      // the token itself need not be stored. `created_at` and `expires_at` are bigint; the
      // PostgreSQL pool in database.ts turns these into numbers, where the driver would give texts
      // by default.
      await db.schema.createTable('user_session')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // The primary key cannot help to find the sessions of one user, or to check the foreign key
      // when a user is deleted; this index does both.
      await db.schema.createIndex('user_session_user').on('user_session').column('user_id').execute();

      await table(db, engine, 'sms_code')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull())
        .execute();
      // This index and the next answer the same question for a number and for an address: which
      // codes were made since a given moment. The exact match comes first and the time range
      // second, so only the entries in the range are read.
      await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'created_at']).execute();
      await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['ip', 'created_at']).execute();

      // One row per number, not per attempt. The primary key lets a failure be counted by an
      // insert that turns into an update when the row is there. Step 009 adds the day's counters
      // to the same row.
      await db.schema.createTable('login_guard')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .execute();

      // In each of these tables the constraint allows one entry per user, kind and thing: a
      // favorite saved twice conflicts instead of showing up twice. Its name carries the table's
      // name because PostgreSQL backs it with an index, and index names are unique within a
      // schema. `ext_id` has no foreign key, so an entry can outlive what it points to.
      for (const name of ['favorite', 'browse_history', 'remind']) {
        await table(db, engine, name)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('ext_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint(`${name}_entry`, ['user_id', 'kind', 'ext_id'])
          .execute();
      }

      await table(db, engine, 'post')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
        .addColumn('cate_id', 'integer', (c) => c.notNull().references('category.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('user_mobile', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reject_reason', 'text')
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // The posts of a category in a city with a given status: three exact matches, then the id,
      // which pages them by age of the row. A query that leaves out the city can use only the part
      // before it, the category.
      await db.schema.createIndex('post_list').on('post').columns(['cate_id', 'city_id', 'status', 'id']).execute();
      await db.schema.createIndex('post_user').on('post').columns(['user_id', 'id']).execute();
      // Posts of one status over all users and cities, in id order; `post_list` cannot serve this,
      // as its leading column is the category.
      await db.schema.createIndex('post_status').on('post').columns(['status', 'id']).execute();

      await table(db, engine, 'upload')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('upload_user').on('upload').column('user_id').execute();

      await table(db, engine, 'feedback')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('reply_content', 'text')
        .addColumn('feed_back_time', 'text', (c) => c.notNull())
        .addColumn('reply_time', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute();

      // The registration is the key, not the user: a user can have several devices, while one
      // registration belongs to a single user at a time. Binding it to another user replaces the
      // row's `user_id`.
      await db.schema.createTable('push_binding')
        .addColumn('registration_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('os', 'text')
        .addColumn('app_version', 'text')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // Most columns may be null because `kind` decides which of them a lead fills in. `user_id`
      // may be null too and has no foreign key, since a lead can be left without a login. Steps
      // 006 and 014 add further columns to this table.
      await table(db, engine, 'lead')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('city_name', 'text', (c) => c.notNull())
        .addColumn('seller', 'text')
        .addColumn('seller_mobile', 'text')
        .addColumn('selling_price', dbl)
        .addColumn('address', 'text')
        .addColumn('community_name', 'text')
        .addColumn('house_type', 'text')
        .addColumn('room_num', 'text')
        .addColumn('area', 'text')
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('handled', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}

/** Ready-made list and detail records of resold houses, so a page or a detail is one small read. */
const m002: Migration = {
  async up(db: AnyDb) {
    // One statement per column, because SQLite's ALTER TABLE adds a single column at a time. Both
    // may be null, so houses that already exist are accepted without a record.
    await db.schema.alterTable('house').addColumn('card', 'text').execute();
    await db.schema.alterTable('house').addColumn('doc', 'text').execute();
  },
};

/** The ready-made records move to a table of their own: long rows in the house table slowed every scan of it. */
const m003: Migration = {
  async up(db: AnyDb) {
    // The id is the house's own, not a generated one, so this does not use `table`: there is at
    // most one record per house, the house has to be inserted before it, and the record has to be
    // deleted before the house.
    await db.schema.createTable('house_record')
      .addColumn('id', 'integer', (c) => c.primaryKey().references('house.id'))
      .addColumn('card', 'text', (c) => c.notNull())
      .addColumn('doc', 'text', (c) => c.notNull())
      .execute();
    // The texts are not copied over: `house_record` starts empty, and records for houses already
    // there have to be made again from their rows.
    await db.schema.alterTable('house').dropColumn('card').execute();
    await db.schema.alterTable('house').dropColumn('doc').execute();
  },
};

/**
 * The listing indexes as they are now, for databases made by an earlier first
 * migration: each filter column after the order, so a page is found in the index.
 */
const m004: Migration = {
  async up(db: AnyDb) {
    // The first step as it stands makes no index of this name, so on a new database these two
    // lines find nothing, and `ifExists` keeps that from being an error.
    await db.schema.dropIndex('house_city_sort').ifExists().execute();
    await db.schema.dropIndex('estate_city_sort').ifExists().execute();
    // A database that got the index from step 001 skips this. The test is by name only and does
    // not compare columns, so widening the index later means dropping it first, or using a new
    // name.
    await db.schema.createIndex('house_city_filter').ifNotExists().on('house')
      .columns(['city_id', 'sort_key', 'district_id', 'room_num', 'total_price', 'fitment', 'floor_level', 'build_year', 'is_recommend', 'community_id'])
      .execute();
    await db.schema.createIndex('estate_city_filter').ifNotExists().on('estate')
      .columns(['city_id', 'sort_key', 'district_id', 'min_total', 'max_total', 'room_mask', 'delivery_date', 'fitment', 'floor_type', 'is_recommend'])
      .execute();
    await db.schema.createIndex('estate_city_recommend_sort').ifNotExists().on('estate').columns(['city_id', 'is_recommend', 'sort_key']).execute();
  },
};

/**
 * Monthly deals per community (the price trend), and the index the similar-homes
 * query walks: one district, a few room counts, a price band.
 */
function m005(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await table(db, engine, 'community_deal')
        .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id'))
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('deal_count', 'integer', (c) => c.notNull())
        .addColumn('avg_price', 'integer', (c) => c.notNull())
        .execute();
      // One row per community and month: writing the same month again conflicts, so a reload has
      // to update or replace it. The index also returns a community's months in the order of their
      // texts, which is what a trend needs.
      await db.schema.createIndex('community_deal_month').unique().on('community_deal').columns(['community_id', 'month']).execute();
      // District and room count narrow the search, then the price is a range within each room
      // count. `community_id` comes last so that it can be read from the index without visiting
      // the house.
      await db.schema.createIndex('house_similar').on('house').columns(['district_id', 'room_num', 'total_price', 'community_id']).execute();
    },
  };
}

/**
 * The budget of a find-house request, and per-address counters of accepted
 * leads: leads need no login, so each address gets a bounded number an hour.
 */
const m006: Migration = {
  async up(db: AnyDb) {
    // Left nullable, as leads stored before this step have no budget.
    await db.schema.alterTable('lead').addColumn('price', 'double precision').execute();
    await db.schema.createTable('lead_quota')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // Lets expired counters be found by time; the primary key orders them by `key`, which says
    // nothing about their age.
    await db.schema.createIndex('lead_quota_expires').on('lead_quota').column('expires_at').execute();
  },
};

/** Counters of fixed time windows (codes asked for per number and per address), each taken by one statement. */
const m007: Migration = {
  async up(db: AnyDb) {
    // One row per counter, with the start of its window and what has been used of it. Because
    // `key` is the primary key, a single upsert can add to a running window or start a new one,
    // and two requests at once cannot both take the last place.
    await db.schema.createTable('rate_window')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_window_started').on('rate_window').column('started_at').execute();
  },
};

/**
 * The only step whose work lives in another module. On SQLite it makes the keyword tables, fills
 * them from the listings already there and adds triggers; on PostgreSQL it makes GIN indexes.
 * Since a step runs once, editing `createKeywordIndex` reaches only databases that have not taken
 * this step yet: the others need a new step with the change.
 */
const m008 = (engine: Engine): Migration => ({ up: (db: AnyDb) => createKeywordIndex(db, engine) });

/**
 * A day's budget of wrong codes per number beside the 15-minute lock: the
 * window starts with the first wrong code and lasts a day. Held in the
 * number's guard row, so one upsert counts both.
 */
const m009: Migration = {
  async up(db: AnyDb) {
    // A NOT NULL column added to a table with rows needs a default, or the engines refuse it. With
    // 0 in both columns, guard rows that already exist start without any wrong code counted for
    // the day.
    await db.schema.alterTable('login_guard').addColumn('day_started_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('login_guard').addColumn('day_failures', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // The other indexes of `sms_code` start with the number or the address, so finding codes by
    // expiry alone would scan the table without this one.
    await db.schema.createIndex('sms_code_expires').on('sms_code').column('expires_at').execute();
  },
};

/** A user's uploads of the last day (their count and their bytes are capped) read by one index range. */
const m010: Migration = {
  async up(db: AnyDb) {
    // The user is matched exactly and `created_at` is a range. `upload_user` from the first step
    // can find a user's uploads too, but it would read all of them, however old. The sizes are not
    // in the index, so they come from the rows of that range.
    await db.schema.createIndex('upload_user_day').on('upload').columns(['user_id', 'created_at']).execute();
  },
};

/**
 * Every change of a listing, in the order it happened: what alerts are made
 * from and what a house's price history is read from. `id` is the order.
 */
function m011(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      const dbl = 'double precision';
      // The old and new prices may be null, as not every kind of change has both. `listing_id` has
      // no foreign key, because `listing_kind` says which table it belongs to, and so the events
      // of a deleted listing can stay.
      await table(db, engine, 'listing_event')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('listing_kind', 'text', (c) => c.notNull())
        .addColumn('listing_id', 'integer', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull())
        .addColumn('old_total', dbl)
        .addColumn('new_total', dbl)
        .addColumn('old_unit', dbl)
        .addColumn('new_unit', dbl)
        .addColumn('detail', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The history of one listing: kind and id are matched, and the entries follow in event order
      // without a sort.
      await db.schema.createIndex('listing_event_listing').on('listing_event').columns(['listing_kind', 'listing_id', 'id']).execute();
      // The events of one kind in a city since a given time.
      await db.schema.createIndex('listing_event_city').on('listing_event').columns(['city_id', 'kind', 'created_at']).execute();
    },
  };
}

/**
 * When a resold house's price last dropped (null: not in the list's "降价"
 * window), so the list record can carry the tag without reading events.
 */
const m012: Migration = {
  async up(db: AnyDb) {
    // Null for every house that is there when the step runs: earlier price changes are not looked
    // up. The SQLite keyword triggers fire only on updates of the title, order, district or city,
    // so setting this column does not rewrite a keyword entry.
    await db.schema.alterTable('house').addColumn('price_cut_at', 'bigint').execute();
    // Finds the houses whose drop has become too old by a range on the time, so that the mark can
    // be taken off without a scan.
    await db.schema.createIndex('house_price_cut').on('house').column('price_cut_at').execute();
  },
};

/**
 * Alerts: saved searches, the message centre (each message is also its own
 * push in the outbox: `push_state`, a claim that expires), browser push
 * subscriptions, the VAPID key pair all instances share, and how far the
 * matcher has read the events.
 */
function m013(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      // `city_name` is stored beside `city_id`, and neither is tied to the `city` table, so a
      // saved search keeps the name it was made with.
      await table(db, engine, 'saved_search')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('listing_kind', 'text', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull())
        .addColumn('city_name', 'text', (c) => c.notNull())
        .addColumn('query', 'text', (c) => c.notNull())
        .addColumn('filters', 'text', (c) => c.notNull())
        .addColumn('key_word', 'text', (c) => c.notNull())
        .addColumn('alert', 'text', (c) => c.notNull())
        .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('saved_search_user').on('saved_search').columns(['user_id', 'id']).execute();
      // The matching direction: from a changed listing's city and kind to the searches that might
      // want it, whoever owns them. The index before this one serves the user's own list.
      await db.schema.createIndex('saved_search_city').on('saved_search').columns(['city_id', 'listing_kind']).execute();
      // New matches since a saved search was last opened: narrow rows, as matching adds to thousands at a time.
      await db.schema.createTable('saved_search_news')
        .addColumn('search_id', 'integer', (c) => c.primaryKey())
        .addColumn('new_count', 'integer', (c) => c.notNull())
        .execute();

      // The unique constraint gives a user at most one message per event: if event 42 fits two
      // saved searches of the same user, the second insert conflicts. Nulls count as different
      // from each other on both engines, so messages without an event are not limited by it.
      await table(db, engine, 'message')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('event_id', 'integer')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('listing_kind', 'text', (c) => c.notNull())
        .addColumn('listing_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('change_text', 'text', (c) => c.notNull())
        .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('push_state', 'text', (c) => c.notNull())
        .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('claim_token', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('quota_taken', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('digest', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('message_user_event', ['user_id', 'event_id'])
        .execute();
      // Only the few messages still to push, or waiting for a digest, are in these (partial indexes).
      await db.schema.createIndex('message_outbox').on('message').columns(['claimed_until', 'id']).where(sql.ref('push_state'), '=', 'PENDING').execute();
      // A query can use this index only if its own condition includes `digest = 1`. Clearing the
      // flag removes the entry, so the index stays as small as the work left, however many
      // messages are kept.
      await db.schema.createIndex('message_digest').on('message').columns(['user_id']).where(sql.ref('digest'), '=', 1).execute();

      // The endpoint identifies one browser's subscription, so it is unique over all users: a
      // browser that subscribes again, even for another user, has to update its row. `p256dh` and
      // `auth` are the two keys from the subscription that Web Push needs to encrypt a message for
      // that browser.
      await table(db, engine, 'web_push_subscription')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('web_push_subscription_user').on('web_push_subscription').columns(['user_id', 'id']).execute();

      // The name is the primary key so that instances starting together cannot each store a pair:
      // the second insert conflicts, and that instance can read the pair already there.
      await db.schema.createTable('push_key')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('private_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema.createTable('alert_cursor')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('last_event_id', 'integer', (c) => c.notNull())
        .execute();
      // Alerts are about changes from now on: earlier events are history only.
      const last = await db.selectFrom('listing_event').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst();
      // `max` over an empty table is null, which becomes 0, so the first event ever is still ahead
      // of the cursor. With events up to 57 in the table the cursor starts at 57, and 58 is the
      // first one to be matched.
      await db.insertInto('alert_cursor').values({ name: 'matcher', last_event_id: Number(last?.m ?? 0) }).execute();
      // Not a cursor: counts changes of saved searches, so instances know when to read them again.
      await db.insertInto('alert_cursor').values({ name: 'saved_searches', last_event_id: 0 }).execute();
      // From a listing to the users who asked to be reminded of it. The table's unique constraint
      // starts with `user_id`, so it cannot answer that way round.
      await db.schema.createIndex('remind_listing').on('remind').columns(['kind', 'ext_id']).execute();
    },
  };
}

/**
 * The staff console: accounts (scrypt hashes, wrong-password count and lock),
 * sessions (token hash and CSRF token), the log of every staff write; leads
 * given to a broker with a state and notes; a version on listings so that an
 * edit made from a stale copy is refused; photos staff upload for listings.
 */
function m014(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      // `broker_id` is null for staff who are not brokers. `must_change` has no default, so
      // whoever creates an account has to decide it; the failure count, the lock and `disabled`
      // start at 0.
      await table(db, engine, 'staff')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('broker_id', 'integer', (c) => c.references('broker.id'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('must_change', 'integer', (c) => c.notNull())
        .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_login_at', 'bigint')
        .execute();
      await db.schema.createTable('staff_session')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute();
      await db.schema.createIndex('staff_session_expires').on('staff_session').column('expires_at').execute();
      // The reference to `staff` keeps the log whole: an account with entries here cannot be
      // deleted, only marked `disabled`. `before` and `after` may be null, as a newly made or a
      // removed thing has only one of them.
      await table(db, engine, 'staff_audit')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_audit_staff').on('staff_audit').columns(['staff_id', 'id']).execute();

      await db.schema.alterTable('lead').addColumn('broker_id', 'integer').execute();
      // The default fills the leads already stored, so each of them is NEW at first; the update
      // below then sorts out the ones that were finished.
      await db.schema.alterTable('lead').addColumn('state', 'text', (c) => c.notNull().defaultTo('NEW')).execute();
      // Has to come after the column is added. A lead with `handled` 1 goes from NEW to DONE here,
      // and one with 0 stays NEW. The old column is kept, and from here on nothing in the schema
      // makes the two agree.
      await db.updateTable('lead').set({ state: 'DONE' }).where('handled', '=', 1).execute();
      await db.schema.createIndex('lead_broker').on('lead').columns(['broker_id', 'id']).execute();
      // Leads of one state over all brokers in id order, beside the index above, which lists the
      // leads of one broker.
      await db.schema.createIndex('lead_state').on('lead').columns(['state', 'id']).execute();
      await table(db, engine, 'lead_note')
        .addColumn('lead_id', 'integer', (c) => c.notNull().references('lead.id'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('lead_note_lead').on('lead_note').columns(['lead_id', 'id']).execute();

      // Listings already stored start at version 0. On SQLite a raised version alone leaves the
      // keyword entries as they are, because `version` is not among the columns the triggers
      // watch.
      await db.schema.alterTable('house').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('estate').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('house_broker').on('house').columns(['broker_id', 'id']).execute();
      await db.schema.createIndex('estate_broker').on('estate').columns(['broker_id', 'id']).execute();

      // As in `listing_event`, the kind says which table `listing_id` points into, so there is no
      // foreign key and deleting a listing does not remove its photos. The file name is unique
      // over both kinds.
      await table(db, engine, 'listing_photo')
        .addColumn('listing_kind', 'text', (c) => c.notNull())
        .addColumn('listing_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('listing_photo_listing').on('listing_photo').columns(['listing_kind', 'listing_id', 'sort']).execute();
    },
  };
}

/**
 * A shape drawn on the map is first narrowed to its box: with the longitude in
 * the index too, the box is read from the index alone.
 */
const m015: Migration = {
  async up(db: AnyDb) {
    // City exact, latitude as a range, longitude tested on each entry met. The range on the
    // latitude ends the useful ordering, so the longitude does not shorten the walk, but it spares
    // a visit to the row for each community outside the box.
    await db.schema.createIndex('community_city_lat_lng').on('community').columns(['city_id', 'lat', 'lng']).execute();
    await db.schema.createIndex('estate_city_lat_lng').on('estate').columns(['city_id', 'lat', 'lng']).execute();
  },
};

/**
 * What a user has put side by side, one entry per user, kind and thing as in `favorite`. `facts`
 * is a required text stored with the entry, so it does not follow later changes of the listing by
 * itself.
 */
function m017(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await table(db, engine, 'compare_item')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ext_id', 'integer', (c) => c.notNull())
        .addColumn('facts', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('compare_item_entry', ['user_id', 'kind', 'ext_id'])
        .execute();
    },
  };
}

/** Route times from the map service, per resold house and commute place, kept for a while (see domain/routeTimes.ts). */
const m016: Migration = {
  async up(db: AnyDb) {
    // The pair of house and place is the key, so there is one time per pair and a fresh answer
    // replaces the old one. There is no foreign key to `house`: rows can outlast a house until
    // they are cleared by age, for which the index on `fetched_at` below is made.
    await db.schema.createTable('commute_route')
      .addColumn('house_id', 'integer', (c) => c.notNull())
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('minutes', 'integer', (c) => c.notNull())
      .addColumn('fetched_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('commute_route_pk', ['house_id', 'place'])
      .execute();
    await db.schema.createIndex('commute_route_fetched').on('commute_route').column('fetched_at').execute();
  },
};

/** Index columns whose statistics PostgreSQL keyword searches are planned by (see m018Statistics). */
export const KEYWORD_STATISTICS_INDEXES = ['house_title_trgm', 'house_title_grams', 'estate_title_trgm', 'estate_title_grams',
  'estate_address_trgm', 'estate_address_grams'] as const;
/**
 * PostgreSQL's usual target is 100. A higher one makes ANALYZE sample more rows and keep longer
 * lists of common values, which costs time on each ANALYZE.
 */
export const KEYWORD_STATISTICS = 1000;

/** The map counts and prices a community's houses from this index alone, without reading the wide house rows. */
const m018: Migration = {
  async up(db: AnyDb) {
    // The price stands in the index beside the community, so counting and averaging a community's
    // houses needs nothing else. `house_community_sort` finds the same houses but would have to
    // fetch each row for its price.
    await db.schema.createIndex('house_community_price').on('house').columns(['community_id', 'unit_price']).execute();
  },
};

function m018Statistics(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      // On SQLite the step does nothing but is still recorded as done, so both engines go through
      // the same list of names.
      if (engine !== 'postgres') return;
      // With the default sample a rare keyword looks common to the planner, which then walks the whole list
      // in order instead of asking the keyword index: a tenfold sample tells the two apart.
      for (const index of KEYWORD_STATISTICS_INDEXES) {
        // The column is given by number because these indexes are on expressions. The names have
        // to match those `postgresUp` builds from table and column; a missing index fails the
        // step. The setting takes effect with the next ANALYZE, which `tidyKeywordIndex` runs when
        // the service calls `ready`.
        await sql.raw(`ALTER INDEX ${index} ALTER COLUMN 1 SET STATISTICS ${KEYWORD_STATISTICS}`).execute(db);
      }
    },
  };
}

/**
 * Builds the list anew for the given engine; the names are the same for both.
 */
export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      // The names are stored in each database as the record of what has run. Renaming or removing
      // one makes the Migrator refuse databases that already took it, and a new name has to sort
      // after the last. The order is that of the texts, not of the numbers: both steps numbered
      // 018 are fine, and `018_map_counts` runs before `018_plan_keyword_statistics`.
      return { '001_initial': m001(engine), '002_house_documents': m002, '003_house_records': m003, '004_listing_indexes': m004, '005_community_deals': m005(engine),
        '006_lead_budget': m006, '007_rate_windows': m007, '008_keyword_index': m008(engine),
        '009_login_budget': m009,
        '010_upload_bytes': m010, '011_listing_events': m011(engine),
        '012_listing_state': m012,
        '013_alerts': m013(engine),
        '014_staff': m014(engine),
        '015_map_box': m015,
        '016_commute_routes': m016,
        '017_compare': m017(engine),
        '018_map_counts': m018,
        '018_plan_keyword_statistics': m018Statistics(engine) };
    },
  };
}

/** `schema`: the PostgreSQL schema the service works in, so the migration tables are looked up there and not in another schema. */
export async function migrateToLatest(db: AnyDb, engine: Engine, schema?: string): Promise<void> {
  // SQLite gets no schema option, as the file is the schema. For PostgreSQL `openAndMigrate`
  // passes the configured schema or the connection's current one; the steps name their tables
  // without a schema, so this has to be the one that `search_path` leads to, or the record and the
  // tables would end up apart.
  const migrator = new Migrator({
    db, provider: migrationProvider(engine),
    ...(engine === 'postgres' ? { migrationTableSchema: schema ?? 'public' } : {}),
  });
  // Does not throw when a step fails: the failure comes back in `error`, so leaving it unread
  // would let the service start on a half-made schema.
  const { error, results } = await migrator.migrateToLatest();
  // `results` is missing when the failure came before any step was tried, for example when the
  // recorded names do not fit the list; the message then names no step.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // Throwing makes `openAndMigrate` close the connections and pass the error on, so no handle is
    // given out.
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
