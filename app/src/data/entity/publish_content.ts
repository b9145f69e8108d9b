// One classified post in full: shown by the detail, edited and sent by the editor.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

export type PublishContentEntityInit = Partial<Fields<PublishContentEntity>> &
  Pick<PublishContentEntity, 'name' | 'userMobile' | 'userName' | 'cateId' | 'content'>;

export class PublishContentEntity {
  /** Absent for a post not yet published. */
  id?: number;
  name: string;
  /** Contact phone. */
  userMobile: string;
  /** How the publisher wants to be addressed. */
  userName: string;
  imageList: string[] = [];
  cityId?: number;
  cateId: number;
  cateTitle?: string;
  content: string;
  rejectReason?: string;
  auditStatus?: string;
  publisherTime?: string;
  userId?: number;
  /** true asks the service to close the post, false to publish it. */
  isClosed?: boolean;

  constructor(init: PublishContentEntityInit) {
    this.name = init.name;
    this.userMobile = init.userMobile;
    this.userName = init.userName;
    this.cateId = init.cateId;
    this.content = init.content;
    assign(this, init);
  }

  static fromJson(json: unknown): PublishContentEntity {
    const r = JsonReader.of('PublishContentEntity', json);
    return new PublishContentEntity({
      id: r.int('id'),
      name: r.reqText('name'),
      userMobile: r.reqText('userMobile'),
      userName: r.reqText('userName'),
      imageList: r.textsOr('imageList'),
      cityId: r.int('cityId'),
      cateId: r.reqInt('cateId'),
      cateTitle: r.text('cateTitle'),
      content: r.reqText('content'),
      rejectReason: r.text('rejectReason'),
      auditStatus: r.text('auditStatus'),
      publisherTime: r.text('publisherTime'),
      userId: r.int('userId'),
      isClosed: r.bool('isClosed'),
    });
  }

  /** All fourteen keys in order; what is absent goes as null. */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      name: this.name,
      userMobile: this.userMobile,
      userName: this.userName,
      imageList: [...this.imageList],
      cityId: orNull(this.cityId),
      cateId: this.cateId,
      cateTitle: orNull(this.cateTitle),
      content: this.content,
      rejectReason: orNull(this.rejectReason),
      auditStatus: orNull(this.auditStatus),
      publisherTime: orNull(this.publisherTime),
      userId: orNull(this.userId),
      isClosed: orNull(this.isClosed),
    };
  }
}
