import type { InterestRate } from '../data/entity/interest';
import { AbstractModel } from './base/abstract_model';

/** The calculator's loan rates, once the service has answered. */
export class InterestRateModel extends AbstractModel<InterestRate> {}
