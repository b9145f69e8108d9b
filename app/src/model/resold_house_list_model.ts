/*
 * Gives resold-house entries their own list model type, inheriting all behaviour.
 */
import type { House } from '../data/entity/house';
import { AbstractListModel } from './base/abstract_list_model';

export class ResoldHouseListModel extends AbstractListModel<House> {}
