// One classified post in a list.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

/**
 * Carries one row of a post list between JSON and memory. The init type demands the same four
 * members that fromJson reads through the required readers, so a row lacking one of them fails as
 * a whole instead of arriving half filled. The remaining members may be absent and are then
 * written as null.
 */
export type PublishItemInit = Partial<Fields<PublishItem>> & Pick<PublishItem, 'id' | 'name' | 'cateId' | 'cateName'>;

export class PublishItem {
  id: number;
  name: string;
  cateId: number;
  cateName: string;
  /** URL of the first picture. */
  image?: string;
  /** Audit state as the service words it. */
  auditStatus?: string;
  publisherTime?: string;
  /** Why the audit refused the post (the publisher's own list only). */
  rejectReason?: string;

  constructor(init: PublishItemInit) {
    // Set one by one because the compiler can't tell that assign fills the required members.
    this.id = init.id;
    this.name = init.name;
    this.cateId = init.cateId;
    this.cateName = init.cateName;
    assign(this, init);
  }

  static fromJson(json: unknown): PublishItem {
    const r = JsonReader.of('PublishItem', json);
    return new PublishItem({
      id: r.reqInt('id'),
      name: r.reqText('name'),
      cateId: r.reqInt('cateId'),
      cateName: r.reqText('cateName'),
      image: r.text('image'),
      auditStatus: r.text('auditStatus'),
      publisherTime: r.text('publisherTime'),
      rejectReason: r.text('rejectReason'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      cateId: this.cateId,
      cateName: this.cateName,
      image: orNull(this.image),
      auditStatus: orNull(this.auditStatus),
      publisherTime: orNull(this.publisherTime),
      rejectReason: orNull(this.rejectReason),
    };
  }
}
