import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { CONTENT_TYPES, type Storage, uploadKey } from '../storage/storage.js';

/*
 * Photos staff upload for a listing, in their order (the first is the cover).
 * A house with photos shows them instead of its drawn pictures: its stored
 * list and detail records name them when they are rebuilt.
 */

export type PhotoKind = 'SECOND' | 'ESTATE';
export interface ListingPhoto { id: number; name: string; sort: number }

export async function listingPhotos(db: Db, kind: PhotoKind, listingId: number): Promise<ListingPhoto[]> {
  return db.selectFrom('listing_photo').select(['id', 'name', 'sort']).where('listing_kind', '=', kind).where('listing_id', '=', listingId)
    .orderBy('sort').orderBy('id').execute();
}

export const photoPath = (name: string) => `/upload/${name}`;

/**
 * In a select from `estate`: the name of its cover photo (the first of its
 * order), null when staff gave it none. Estates' records are built when read,
 * so the photo is looked up there (one indexed read a row).
 */
export const ESTATE_COVER = sql<string | null>`(select listing_photo.name from listing_photo where listing_photo.listing_kind = 'ESTATE' and listing_photo.listing_id = estate.id order by listing_photo.sort, listing_photo.id limit 1)`.as('cover_photo');

/** An estate's cover: its first photo, else its drawn picture. */
export const estateCoverPath = (id: number, photo: string | null | undefined) => (photo ? photoPath(photo) : `/pic/estate/${id}/cover.jpg`);

/** The stored records of a house, with its photos in place of the drawn pictures. */
export function withPhotos<C extends { coverImage: string }, D extends { images: string[] }>(card: C, doc: D, photos: ListingPhoto[], abs: (p: string) => string): { card: C; doc: D } {
  if (!photos.length) return { card, doc };
  return { card: { ...card, coverImage: abs(photoPath(photos[0]!.name)) }, doc: { ...doc, images: photos.map((p) => abs(photoPath(p.name))) } };
}

/** Stores a checked, re-encoded picture under a new name beside the uploads (temporary name first). */
export async function writePhotoFile(storage: Storage, bytes: Buffer, ext: string): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
  await storage.commit(await storage.putTemp(uploadKey(name), bytes, CONTENT_TYPES[ext] ?? 'application/octet-stream'));
  return name;
}

export async function removePhotoFile(storage: Storage, name: string): Promise<void> {
  await storage.delete([uploadKey(name)]);
}
