// The brokerage's stores and their brokers.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

/**
 * Field initialisers run before the constructor body, so assign works on top of id 0 and the empty
 * name.
 */
export class Store {
  id = 0;
  name = '';
  lat?: string;
  lng?: string;

  constructor(init?: Partial<Fields<Store>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): Store {
    const r = JsonReader.of('Store', json);
    // A store that comes without a name still reads, unlike a broker, whose four required members
    // have no fallback.
    return new Store({ id: r.intOr('id', 0), name: r.textOr('name', ''), lat: r.text('lat'), lng: r.text('lng') });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, lat: orNull(this.lat), lng: orNull(this.lng) };
  }
}

/**
 * The Pick makes the four members required again that Partial had made optional, so leaving one
 * out does not compile.
 */
export type BrokerEntityInit = Partial<Fields<BrokerEntity>> & Pick<BrokerEntity, 'id' | 'name' | 'storeId' | 'orgName'>;

/** A broker of a store. */
export class BrokerEntity {
  id: number;
  name: string;
  storeId: number;
  orgName: string;
  desc?: string;
  mobile?: string;
  avatar?: string;
  jobName?: string;

  constructor(init: BrokerEntityInit) {
    // Set one by one because the compiler does not count writes made inside assign as initialising
    // a field.
    this.id = init.id;
    this.name = init.name;
    this.storeId = init.storeId;
    this.orgName = init.orgName;
    assign(this, init);
  }

  static fromJson(json: unknown): BrokerEntity {
    const r = JsonReader.of('BrokerEntity', json);
    // A record without "orgName" fails with a DecodingError, and the whole list of brokers fails
    // with it.
    return new BrokerEntity({
      id: r.reqInt('id'),
      name: r.reqText('name'),
      storeId: r.reqInt('storeId'),
      orgName: r.reqText('orgName'),
      desc: r.text('desc'),
      mobile: r.text('mobile'),
      avatar: r.text('avatar'),
      jobName: r.text('jobName'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      storeId: this.storeId,
      orgName: this.orgName,
      desc: orNull(this.desc),
      mobile: orNull(this.mobile),
      avatar: orNull(this.avatar),
      jobName: orNull(this.jobName),
    };
  }
}
