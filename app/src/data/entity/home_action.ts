// A shortcut of the home page, possibly with nested shortcuts.

import { assign, JsonReader, orNull, writeList, type Fields, type JsonObject } from './json_reader';

export type HomeActionInit = Partial<Fields<HomeAction>> & { name: string };

export class HomeAction {
  id?: number;
  name: string;
  icon?: string;
  /** Opened when the shortcut is tapped. */
  pageUrl?: string;
  childList: HomeAction[] = [];

  constructor(init: HomeActionInit) {
    // Set directly because the compiler cannot see that assign fills a required field.
    this.name = init.name;
    assign(this, init);
  }

  /**
   * Recursive through childList, and a missing list ends the descent as []. A nested shortcut
   * without a name fails the whole tree, reported with "(at HomeAction.childList[0])" for the
   * first child.
   */
  static fromJson(json: unknown): HomeAction {
    const r = JsonReader.of('HomeAction', json);
    return new HomeAction({
      id: r.int('id'),
      name: r.reqText('name'),
      icon: r.text('icon'),
      pageUrl: r.text('pageUrl'),
      childList: r.listOr('childList', HomeAction.fromJson),
    });
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), name: this.name, icon: orNull(this.icon), pageUrl: orNull(this.pageUrl), childList: writeList(this.childList) };
  }
}
