/*
 * Gives new-house entries their own list model type, inheriting all behaviour.
 */
import type { NewHouse } from '../data/entity/house';
import { AbstractListModel } from './base/abstract_list_model';

export class NewHouseListModel extends AbstractListModel<NewHouse> {}
