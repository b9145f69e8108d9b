import type { CommunityTrend } from '../data/entity/community_trend';
import { AbstractModel } from './base/abstract_model';

/** The price trend of the community a detail screen shows. */
export class CommunityTrendModel extends AbstractModel<CommunityTrend> {}
