import type { News } from '../data/entity/news';
import { AbstractListModel } from './base/abstract_list_model';

/** Headlines. */
export class NewsModel extends AbstractListModel<News> {}
