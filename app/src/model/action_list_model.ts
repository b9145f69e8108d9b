import type { HomeAction } from '../data/entity/home_action';
import { AbstractListModel } from './base/abstract_list_model';

/** The home page's shortcuts. */
export class ActionListModel extends AbstractListModel<HomeAction> {}
