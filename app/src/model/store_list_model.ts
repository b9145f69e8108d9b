/*
 * Gives store entries their own list model type, inheriting all behaviour.
 */
import type { Store } from '../data/entity/store';
import { AbstractListModel } from './base/abstract_list_model';

export class StoreListModel extends AbstractListModel<Store> {}
