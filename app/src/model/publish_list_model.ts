/*
 * Gives published items their own list model type, inheriting all behaviour.
 */
import type { PublishItem } from '../data/entity/publish_item';
import { AbstractListModel } from './base/abstract_list_model';

export class PublishListModel extends AbstractListModel<PublishItem> {}
