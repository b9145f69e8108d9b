// The only code that touches persistent storage. Each operation reads or
// writes one key; the token lives in protected storage, the rest in the
// preferences store.

import { getPreference, removePreference, setPreference } from '../platform/preferences';
import { secretStore } from '../platform/secure_storage';
import { logger } from '../platform/logger';
import { City } from './entity/city';
import { CompareItem } from './entity/compare';
import { RedPocket, User } from './entity/user';
import { MAX_COMMUTE_PLACES, readCommutePlace, type CommutePlace } from './entity/commute';

/**
 * These names are the stored keys themselves: changing one makes the values already on a device
 * unreachable. `TOKEN` is used with the protected store, the other seven with the preferences.
 */
const PRIVACY_READ = 'privacy_read';
const TOKEN = 'token';
const USER = 'user';
const LOCATION = 'location';
const RED_POCKET = 'red_pocket';
const HISTORY = 'history';
const COMPARE = 'compare';
const COMMUTE = 'commute';

/** Decodes a stored record; a damaged value counts as absent and is removed. */
async function readRecord<T>(key: string, read: (json: unknown) => T): Promise<T | undefined> {
  const text = await getPreference(key);
  // Empty text counts as absent without being removed; `JSON.parse` would throw on it and log it
  // as damage.
  if (text === undefined || text === '') return undefined;
  try {
    // `read` runs inside the `try`, so a record that is valid JSON but refused by its entity's
    // reader is dropped just like broken JSON.
    return read(JSON.parse(text));
  } catch (error) {
    logger.e(`stored "${key}" cannot be read, dropping it:`, error);
    await removePreference(key);
    return undefined;
  }
}

export class Storage {
  private static shared?: Storage;

  static get instance(): Storage {
    // Made on first use and then shared. The instance caches nothing, so every read goes to the
    // underlying store.
    Storage.shared ??= new Storage();
    return Storage.shared;
  }

  async readPrivacyReadFalg(): Promise<boolean> {
    return (await getPreference(PRIVACY_READ)) === 'true';
  }

  async setPrivaryReadFlag(): Promise<void> {
    await setPreference(PRIVACY_READ, 'true');
  }

  getToken(): Promise<string | undefined> {
    return secretStore().get(TOKEN);
  }

  setToken(token: string): Promise<void> {
    return secretStore().set(TOKEN, token);
  }

  clearToken(): Promise<void> {
    return secretStore().remove(TOKEN);
  }

  getUser(): Promise<User | undefined> {
    return readRecord(USER, (json) => User.fromJson(json));
  }

  async setUser(user: User): Promise<void> {
    await setPreference(USER, JSON.stringify(user.toJson()));
  }

  async clearUser(): Promise<void> {
    await removePreference(USER);
  }

  getLocation(): Promise<City | undefined> {
    return readRecord(LOCATION, (json) => City.fromJson(json));
  }

  async saveLocation(city: City): Promise<void> {
    logger.d(`save location ${city.name}`);
    await setPreference(LOCATION, JSON.stringify(city.toJson()));
  }

  async setRedPocket(redPocket: RedPocket): Promise<void> {
    await setPreference(RED_POCKET, JSON.stringify(redPocket.toJson()));
  }

  /**
   * Does not use `readRecord`, and differs from it on empty text, which fails to parse here and is
   * removed. The list is taken whole or not at all: `["a","b"]` is returned, `["a",3]` is dropped,
   * and `[]` is a valid empty history.
   */
  async get(): Promise<string[] | undefined> {
    const text = await getPreference(HISTORY);
    if (text === undefined) return undefined;
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list) && list.every((entry) => typeof entry === 'string')) return list;
    } catch {
      // fall through: a damaged history is dropped below
    }
    logger.e('stored "history" cannot be read, dropping it');
    await removePreference(HISTORY);
    return undefined;
  }

  async save(history: readonly string[]): Promise<void> {
    await setPreference(HISTORY, JSON.stringify(history));
  }

  /** The comparison on this phone; a damaged one counts as empty and is removed. */
  async getCompare(): Promise<CompareItem[]> {
    return (await readRecord(COMPARE, (json) => {
      // Throwing is how a wrong shape is reported to `readRecord`, which then removes the key. An
      // entry whose reader throws therefore discards the whole comparison, not just itself.
      if (!Array.isArray(json)) throw new Error('not a list');
      return json.map((entry) => CompareItem.fromJson(entry));
    })) ?? [];
  }

  async setCompare(items: readonly CompareItem[]): Promise<void> {
    await setPreference(COMPARE, JSON.stringify(items.map((item) => item.toJson())));
  }

  /** The commute places and the filter switch; places that cannot be read are left out. */
  async readCommute(): Promise<{ places: CommutePlace[]; filter: boolean }> {
    // The cast checks nothing; even a stored `null` gets through, hence the `?.` and the checks on
    // each field below.
    const stored = await readRecord(COMMUTE, (json) => json as { places?: unknown; filter?: unknown });
    const places = Array.isArray(stored?.places) ? stored.places.map(readCommutePlace).filter((p): p is CommutePlace => p !== undefined) : [];
    // The cut comes after the unreadable places are filtered out, so they use up none of the
    // allowed number. The switch is on only for a literal `true`.
    return { places: places.slice(0, MAX_COMMUTE_PLACES), filter: stored?.filter === true };
  }

  async saveCommute(places: readonly CommutePlace[], filter: boolean): Promise<void> {
    await setPreference(COMMUTE, JSON.stringify({ places, filter }));
  }
}
