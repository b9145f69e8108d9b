// A category of classified posts, possibly with sub-categories.

import { assign, JsonReader, orNull, writeList, type Fields, type JsonObject } from './json_reader';

/**
 * Makes id and name mandatory for the compiler, while the other fields may be left out and keep
 * their defaults.
 */
export type CategoryInit = Partial<Fields<Category>> & { id: number; name: string };

export class Category {
  /** Sent as "cateId". */
  id: number;
  name: string;
  icon?: string;
  pageUrl?: string;
  childList: Category[] = [];

  constructor(init: CategoryInit) {
    // Set directly because the compiler does not count assign() as initialising the two fields
    // without defaults.
    this.id = init.id;
    this.name = init.name;
    assign(this, init);
  }

  /**
   * Passes itself on for childList, so nested categories are read to any depth; it names Category
   * rather than using `this`, which lets it be handed over as a bare function.
   */
  static fromJson(json: unknown): Category {
    const r = JsonReader.of('Category', json);
    return new Category({
      id: r.reqInt('id'),
      name: r.reqText('name'),
      icon: r.text('icon'),
      pageUrl: r.text('pageUrl'),
      childList: r.listOr('childList', Category.fromJson),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, icon: orNull(this.icon), pageUrl: orNull(this.pageUrl), childList: writeList(this.childList) };
  }
}
