// The logged-in user, and the award noted at login.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

export type UserInit = Partial<Fields<User>> & { userId: number };

export class User {
  /** Compared with a post's userId to recognise the user's own posts. */
  userId: number;
  mobile?: string;
  nickname?: string;
  avatar?: string;
  lastLoginIp?: string;
  lastLoginTime?: string;
  regIp?: string;
  regTime?: string;
  inviteCode?: string;
  /** Registration award in yuan. */
  awardValue?: number;
  /** Picture to scan for collecting the award. */
  wxCode?: string;
  /** The broker bound to this user. */
  brokerId?: number;

  constructor(init: UserInit) {
    this.userId = init.userId;
    assign(this, init);
  }

  static fromJson(json: unknown): User {
    const r = JsonReader.of('User', json);
    return new User({
      userId: r.reqInt('userId'),
      mobile: r.text('mobile'),
      nickname: r.text('nickname'),
      avatar: r.text('avatar'),
      lastLoginIp: r.text('lastLoginIp'),
      lastLoginTime: r.text('lastLoginTime'),
      regIp: r.text('regIp'),
      regTime: r.text('regTime'),
      inviteCode: r.text('inviteCode'),
      awardValue: r.real('awardValue'),
      wxCode: r.text('wxCode'),
      brokerId: r.int('brokerId'),
    });
  }

  toJson(): JsonObject {
    return {
      userId: this.userId,
      mobile: orNull(this.mobile),
      nickname: orNull(this.nickname),
      avatar: orNull(this.avatar),
      lastLoginIp: orNull(this.lastLoginIp),
      lastLoginTime: orNull(this.lastLoginTime),
      regIp: orNull(this.regIp),
      regTime: orNull(this.regTime),
      inviteCode: orNull(this.inviteCode),
      awardValue: orNull(this.awardValue),
      wxCode: orNull(this.wxCode),
      brokerId: orNull(this.brokerId),
    };
  }

  toString(): string {
    return `{ ${this.userId}, ${this.nickname ?? 'null'}, ${this.mobile ?? 'null'} }`;
  }
}

/** The award noted at login, copied from the user; only ever written. */
export class RedPocket {
  awardValue?: number;
  wxCode?: string;

  constructor(init?: Partial<Fields<RedPocket>>) {
    assign(this, init);
  }

  static fromUser(user: User): RedPocket {
    return new RedPocket({ awardValue: user.awardValue, wxCode: user.wxCode });
  }

  static fromJson(json: unknown): RedPocket {
    const r = JsonReader.of('RedPocket', json);
    return new RedPocket({ awardValue: r.real('awardValue'), wxCode: r.text('wxCode') });
  }

  toJson(): JsonObject {
    return { awardValue: orNull(this.awardValue), wxCode: orNull(this.wxCode) };
  }
}
