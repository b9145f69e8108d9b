import type { Ad } from '../data/entity/ad';
import { AbstractListModel } from './base/abstract_list_model';

/** The home page's banners. */
export class AdModel extends AbstractListModel<Ad> {}
