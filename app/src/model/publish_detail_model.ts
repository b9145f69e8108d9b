import type { PublishContentEntity } from '../data/entity/publish_content';
import { AbstractModel } from './base/abstract_model';

/** One post in full; the editor writes into the entity and then notifies. */
export class PublishDetailModel extends AbstractModel<PublishContentEntity> {}
