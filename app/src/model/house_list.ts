import type { FavoriteNewHouse, FavoriteResoldHouse } from '../data/entity/favorite';
import { AbstractListModel } from './base/abstract_list_model';

/** Favourites or browsing history of one kind of listing. */
export class HouseList<T extends FavoriteNewHouse | FavoriteResoldHouse> extends AbstractListModel<T> {}
