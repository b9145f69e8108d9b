/*
 * Exercises `Storage` and `Cache` together over the real browser stores: localStorage for
 * preferences and IndexedDB for the token. Tests write through `Storage.instance`, then imitate a
 * restart with a new secret store and a new `Cache`, whose `init` has to finish before its fields
 * are compared. Some cases go past `Storage` and touch the raw entries, either to plant damaged
 * text or to see in what form the token was kept. Both stores outlive a single test, so they are
 * emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Storage } from './storage';
import { Cache } from './cache';
import { City } from './entity/city';
import { User } from './entity/user';
import { WebSecretStore, setSecretStore } from '../platform/secure_storage';

const user = User.fromJson({ userId: 7, mobile: '13800000000', nickname: '小李', awardValue: 8.8, brokerId: 3 });
const city = City.fromJson({ id: 2, name: '上海', lat: '31.23', lng: '121.47' });

/** A new process: fresh in-memory state over the same stores. */
function restart(): Cache {
  // `Storage` keeps no values of its own and asks for the secret store on each call, so swapping
  // the store is enough and the shared `Storage` can stay.
  setSecretStore(new WebSecretStore());
  return new Cache();
}

beforeEach(async () => {
  localStorage.clear();
  // Clearing localStorage does not reach the token, which lives in IndexedDB and has to be removed
  // through a store.
  await new WebSecretStore().remove('token');
  setSecretStore(new WebSecretStore());
});

describe('session restore', () => {
  it('starts signed out, without consent, on a new device', async () => {
    const cache = restart();
    await cache.init();
    expect([cache.token, cache.user, cache.privacyRead]).toEqual([undefined, undefined, false]);
  });

  it('restores token, user and consent after a restart', async () => {
    await Storage.instance.setUser(user);
    await Storage.instance.setToken('tok-1');
    await Storage.instance.setPrivaryReadFlag();
    const cache = restart();
    await cache.init();
    expect(cache.token).toBe('tok-1');
    expect(cache.user?.toJson()).toEqual(user.toJson());
    expect(cache.privacyRead).toBe(true);
  });

  it('keeps the empty token as a token', async () => {
    // `UserRepository` stores the empty text when an answer carries no token, so it must stay
    // distinct from undefined, which means nothing is stored.
    await Storage.instance.setToken('');
    const cache = restart();
    await cache.init();
    expect(cache.token).toBe('');
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is not a user', '{"mobile":"138"}'],
  ])('treats a stored user of %s as nobody and removes it', async (_name, text) => {
    // Written under the prefixed key, past `Storage`. The first text fails in `JSON.parse`, the
    // second parses but has no userId; both end in the catch of `readRecord`, which drops the key.
    localStorage.setItem('CapacitorStorage.user', text);
    const cache = restart();
    await cache.init();
    expect(cache.user).toBeUndefined();
    expect(localStorage.getItem('CapacitorStorage.user')).toBeNull();
  });
});

describe('the token is a credential', () => {
  const storedToken = () =>
    new Promise<unknown>((resolve, reject) => {
      // Opened without a version, so the database is taken as it stands. The 'values' object store
      // must already exist, which is why callers set a token first.
      const open = indexedDB.open('zelvano-secure');
      open.onsuccess = () => {
        const get = open.result.transaction('values').objectStore('values').get('token');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
      open.onerror = () => reject(open.error);
    });

  it('never reaches the plain preferences store and is stored encrypted', async () => {
    await Storage.instance.setToken('very-secret-token');
    const plain = JSON.stringify({ ...localStorage });
    expect(plain).not.toContain('very-secret-token');
    const raw = await storedToken();
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    // `TextDecoder` replaces malformed bytes instead of throwing, so arbitrary encrypted bytes can
    // be searched as text.
    expect(new TextDecoder().decode(bytes)).not.toContain('very-secret-token');
  });

  it.each([
    ['with WebCrypto (a secure origin)', () => new WebSecretStore(), false],
    ['without WebCrypto (plain http from another machine)', () => new WebSecretStore(null), true],
  ])('is stored, read back after a restart and removed %s', async (_name, makeStore, keptAsText) => {
    setSecretStore(makeStore());
    await Storage.instance.setToken('tok-lan');
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok-lan');
    expect(JSON.stringify(await storedToken()).includes('tok-lan')).toBe(keptAsText);
    // A second instance from the same factory, so the token has to come from IndexedDB and not
    // from anything the first one held in memory.
    setSecretStore(makeStore());
    const cache = new Cache();
    await cache.init();
    expect(cache.token).toBe('tok-lan');
    await cache.clear();
    setSecretStore(makeStore());
    expect(await Storage.instance.getToken()).toBeUndefined();
  });

  it('counts a token sealed with WebCrypto as absent where WebCrypto is missing', async () => {
    await Storage.instance.setToken('sealed');
    setSecretStore(new WebSecretStore(null));
    // The sealed record yields undefined rather than an error, and the next `setToken` replaces it
    // with one this store can read.
    expect(await Storage.instance.getToken()).toBeUndefined();
    await Storage.instance.setToken('open');
    expect(await Storage.instance.getToken()).toBe('open');
  });

  it('lets a read started right after a write see the written value', async () => {
    // Neither write is awaited, so the store itself must keep the order: the read waits for both,
    // and the later write wins.
    void Storage.instance.setToken('first');
    void Storage.instance.setToken('second');
    expect(await Storage.instance.getToken()).toBe('second');
  });
});

describe('clear', () => {
  it('ends the session at once and keeps consent, city and history', async () => {
    await Storage.instance.setUser(user);
    await Storage.instance.setToken('tok');
    await Storage.instance.setPrivaryReadFlag();
    await Storage.instance.saveLocation(city);
    await Storage.instance.save(['三里屯', '三里屯']);
    const cache = restart();
    await cache.init();

    const clearing = cache.clear();
    // Checked before `clearing` is awaited: the fields in memory must be empty as soon as `clear`
    // is called, while the stored values may still be on their way out.
    expect(cache.token).toBeUndefined();
    expect(cache.user).toBeUndefined();
    await clearing;

    const next = restart();
    await next.init();
    expect([next.token, next.user, next.privacyRead]).toEqual([undefined, undefined, true]);
    expect((await Storage.instance.getLocation())?.toJson()).toEqual(city.toJson());
    expect(await Storage.instance.get()).toEqual(['三里屯', '三里屯']);
  });
});

describe('stored values', () => {
  it.each([
    ['an absent location', undefined, undefined],
    ['an empty location', '', undefined],
  ])('reads %s as no city', async (_name, stored, expected) => {
    // The absent case must skip this call, because `setItem` would store undefined as the text
    // "undefined".
    if (stored !== undefined) localStorage.setItem('CapacitorStorage.location', stored);
    expect(await Storage.instance.getLocation()).toBe(expected);
  });

  it('keeps a keyword saved twice twice, in order', async () => {
    await Storage.instance.save(['a', 'b', 'a']);
    expect(await Storage.instance.get()).toEqual(['a', 'b', 'a']);
  });

  it('reads no history when none was saved', async () => {
    expect(await Storage.instance.get()).toBeUndefined();
  });
});
