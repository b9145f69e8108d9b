// The start-up configuration.

import { assign, JsonReader, type Fields, type JsonObject } from './json_reader';

export class InitConfig {
  /** Splash image URLs; the first one is downloaded for the next start. */
  splash: string[] = [];
  /** The brokerage's service phone number. */
  phone = '';
  /** Offer the registration award to visitors who are not logged in. */
  redPackSwitch = false;

  constructor(init?: Partial<Fields<InitConfig>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): InitConfig {
    const r = JsonReader.of('InitConfig', json);
    return new InitConfig({ splash: r.textsOr('splash'), phone: r.textOr('phone', ''), redPackSwitch: r.boolOr('redPackSwitch', false) });
  }

  toJson(): JsonObject {
    return { splash: [...this.splash], phone: this.phone, redPackSwitch: this.redPackSwitch };
  }
}
