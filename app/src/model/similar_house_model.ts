import type { House } from '../data/entity/house';
import { AbstractModel } from './base/abstract_model';

/** The resold houses like the one a detail screen shows. */
export class SimilarHouseModel extends AbstractModel<House[]> {}
