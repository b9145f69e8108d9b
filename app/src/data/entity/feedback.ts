// One feedback message with the service's reply. Some keys are snake case.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

/**
 * The id is the one member a caller must supply, matching the required read in fromJson.
 */
export type FeedbackInit = Partial<Fields<Feedback>> & { id: number };

export class Feedback {
  id: number;
  content?: string;
  /** Absent while unanswered. */
  replyContent?: string;
  feedBackTime?: string;
  replyTime?: string;
  createTime?: string;
  updateTime?: string;

  /**
   * assign skips undefined members, so an absent reply leaves the field unset.
   */
  constructor(init: FeedbackInit) {
    this.id = init.id;
    assign(this, init);
  }

  /**
   * The four times use snake case keys, while content and replyContent do not. A missing or null
   * id fails the read.
   */
  static fromJson(json: unknown): Feedback {
    const r = JsonReader.of('Feedback', json);
    return new Feedback({
      id: r.reqInt('id'),
      content: r.text('content'),
      replyContent: r.text('replyContent'),
      feedBackTime: r.text('feed_back_time'),
      replyTime: r.text('reply_time'),
      createTime: r.text('create_time'),
      updateTime: r.text('update_time'),
    });
  }

  /**
   * Uses the keys fromJson expects; a null written here reads back as absent.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      content: orNull(this.content),
      replyContent: orNull(this.replyContent),
      feed_back_time: orNull(this.feedBackTime),
      reply_time: orNull(this.replyTime),
      create_time: orNull(this.createTime),
      update_time: orNull(this.updateTime),
    };
  }
}
