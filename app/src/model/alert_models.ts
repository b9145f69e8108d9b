import type { AlertMessage, PriceChange, SavedSearch } from '../data/entity/alerts';
import { AbstractListModel } from './base/abstract_list_model';
import { AbstractModel } from './base/abstract_model';

/** The message centre's pages. */
export class MessageListModel extends AbstractListModel<AlertMessage> {}

/** The user's saved searches. */
export class SavedSearchListModel extends AbstractModel<SavedSearch[]> {}

/** A resold house's price changes on its detail screen. */
export class PriceHistoryModel extends AbstractModel<PriceChange[]> {}
