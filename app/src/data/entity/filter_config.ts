// The filter options of a listing screen for one city, and the same shape
// used for the user's selection.

import { assign, JsonReader, writeList, type Fields, type JsonObject } from './json_reader';

/** One option: the code sent to the service and the label shown. */
export class FilterValue {
  constructor(
    public type: string,
    public value: string,
  ) {}

  static fromJson(json: unknown): FilterValue {
    const r = JsonReader.of('FilterValue', json);
    return new FilterValue(r.reqText('type'), r.reqText('value'));
  }

  toJson(): JsonObject {
    return { type: this.type, value: this.value };
  }

  /** Debug form: the JSON object written as a map. */
  toString(): string {
    return `{type: ${this.type}, value: ${this.value}}`;
  }
}

/** One district option; its name is both shown and sent. */
export class FilterValue2 {
  constructor(
    public type: number,
    public value: string,
  ) {}

  static fromJson(json: unknown): FilterValue2 {
    const r = JsonReader.of('FilterValue2', json);
    return new FilterValue2(r.reqInt('type'), r.reqText('value'));
  }

  toJson(): JsonObject {
    return { type: this.type, value: this.value };
  }
}

/** One group of a heading: its key and its title. */
export class FilterGroup {
  constructor(
    public group: string,
    public groupName: string,
  ) {}

  static fromJson(json: unknown): FilterGroup {
    const r = JsonReader.of('FilterGroup', json);
    return new FilterGroup(r.reqText('group'), r.reqText('groupName'));
  }

  toJson(): JsonObject {
    return { group: this.group, groupName: this.groupName };
  }
}

/** One filter heading with the groups it contains. */
export class FilterPosition {
  constructor(
    public name: string,
    public groups: FilterGroup[] = [],
  ) {}

  static fromJson(json: unknown): FilterPosition {
    const r = JsonReader.of('FilterPosition', json);
    return new FilterPosition(r.reqText('name'), r.listOr('groups', FilterGroup.fromJson));
  }

  toJson(): JsonObject {
    return { name: this.name, groups: writeList(this.groups) };
  }
}

/** The option lists, one per group. A new one holds no options (and no district list). */
export class GroupList {
  /** Districts; read from the key "AREA". */
  area?: FilterValue2[];
  totalPrice: FilterValue[] = [];
  roomNum: FilterValue[] = [];
  houseAge: FilterValue[] = [];
  fitmentName: FilterValue[] = [];
  floorNum: FilterValue[] = [];

  constructor(init?: Partial<Fields<GroupList>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): GroupList {
    const r = JsonReader.of('GroupList', json);
    return new GroupList({
      area: r.list('AREA', FilterValue2.fromJson),
      totalPrice: r.reqList('totalPrice', FilterValue.fromJson),
      roomNum: r.reqList('roomNum', FilterValue.fromJson),
      houseAge: r.reqList('houseAge', FilterValue.fromJson),
      fitmentName: r.reqList('fitmentName', FilterValue.fromJson),
      floorNum: r.reqList('floorNum', FilterValue.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      AREA: writeList(this.area),
      totalPrice: writeList(this.totalPrice),
      roomNum: writeList(this.roomNum),
      houseAge: writeList(this.houseAge),
      fitmentName: writeList(this.fitmentName),
      floorNum: writeList(this.floorNum),
    };
  }
}

export class FilterConfig {
  constructor(
    public positionList: FilterPosition[],
    public groupList: GroupList,
  ) {}

  static fromJson(json: unknown): FilterConfig {
    const r = JsonReader.of('FilterConfig', json);
    return new FilterConfig(r.reqList('positionList', FilterPosition.fromJson), r.reqRecord('groupList', GroupList.fromJson));
  }

  toJson(): JsonObject {
    return { positionList: writeList(this.positionList), groupList: this.groupList.toJson() };
  }
}
