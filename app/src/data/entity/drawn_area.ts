// What a shape drawn on the map holds: its places, and the listings in all.

import { Community } from './community';
import { JsonReader } from './json_reader';

export class DrawnArea {
  constructor(
    /** resold: the houses of every community inside; new houses: the estates inside */
    readonly total: number,
    readonly points: Community[],
  ) {}

  static fromJson(json: unknown): DrawnArea {
    const r = JsonReader.of('DrawnArea', json);
    return new DrawnArea(r.intOr('total', 0), r.listOr('points', Community.fromJson));
  }
}
