import type { Area } from '../data/entity/city';
import { AbstractListModel } from './base/abstract_list_model';

/** The districts of the current city. */
export class AreaModel extends AbstractListModel<Area> {}
