import type { BrokerEntity } from '../data/entity/store';
import { AbstractListModel } from './base/abstract_list_model';

/** The brokers of a store. */
export class BrokderListModel extends AbstractListModel<BrokerEntity> {}
