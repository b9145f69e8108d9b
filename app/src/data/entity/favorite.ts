// Entries of the user's favourites and browsing history. Their "id" is the
// entry's own id; "extId" is the listing the entry points at.

import { House, NewHouse } from './house';
import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

export type FavoriteNewHouseInit = Partial<Fields<FavoriteNewHouse>> & { id: number; extId: number };

export class FavoriteNewHouse extends NewHouse {
  /** Id of the listing itself; the detail opens with it. */
  extId: number;
  handleTime?: string;

  constructor(init: FavoriteNewHouseInit) {
    super(init);
    this.extId = init.extId;
    assign(this, init);
  }

  static override fromJson(json: unknown): FavoriteNewHouse {
    const r = JsonReader.of('FavoriteNewHouse', json);
    return new FavoriteNewHouse({
      ...NewHouse.readNewHouse(r),
      extId: r.reqInt('extId'),
      handleTime: r.text('handleTime'),
    });
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), extId: this.extId, handleTime: orNull(this.handleTime) };
  }
}

export type FavoriteResoldHouseInit = Partial<Fields<FavoriteResoldHouse>> & { id: number; extId: number };

export class FavoriteResoldHouse extends House {
  extId: number;
  handleTime?: string;

  constructor(init: FavoriteResoldHouseInit) {
    super(init);
    this.extId = init.extId;
    assign(this, init);
  }

  static override fromJson(json: unknown): FavoriteResoldHouse {
    const r = JsonReader.of('FavoriteResoldHouse', json);
    return new FavoriteResoldHouse({
      ...House.readHouse(r, true),
      extId: r.reqInt('extId'),
      handleTime: r.text('handleTime'),
    });
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), extId: this.extId, handleTime: orNull(this.handleTime) };
  }
}
