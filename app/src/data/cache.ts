// The session cache: what many screens need at once without waiting.

import { logger } from '../platform/logger';
import type { PublishContentEntity } from './entity/publish_content';
import type { User } from './entity/user';
import { Storage } from './storage';

export class Cache {
  private static shared?: Cache;

  static get instance(): Cache {
    Cache.shared ??= new Cache();
    return Cache.shared;
  }

  token?: string;
  user?: User;
  privacyRead = false;
  documentsPath = '';
  readonly publishContents = new Map<number, PublishContentEntity>();

  async init(): Promise<void> {
    await this.updateUser();
    await this.updateToken();
    await this.readPrivacy();
  }

  async updateUser(): Promise<void> {
    this.user = await Storage.instance.getUser();
  }

  async updateToken(): Promise<void> {
    this.token = await Storage.instance.getToken();
    logger.d(`session token ${this.token === undefined ? 'absent' : 'present'}`);
  }

  async readPrivacy(): Promise<void> {
    this.privacyRead = await Storage.instance.readPrivacyReadFalg();
  }

  /** Reads the stored user afresh, not the in-memory copy. */
  getUser(): Promise<User | undefined> {
    return Storage.instance.getUser();
  }

  clearUser(): Promise<void> {
    return Storage.instance.clearUser();
  }

  /** Ends the session: nobody is logged in from this moment on. */
  async clear(): Promise<void> {
    this.token = undefined;
    this.user = undefined;
    await Storage.instance.clearUser();
    await Storage.instance.clearToken();
  }
}
