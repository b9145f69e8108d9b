// Leads for our brokers: a home offered for sale, a request to find one.

import type { Result } from '../data/entity/result';
import { houseRepo } from '../injection';
import type { QueryMap } from '../platform/http';

export function issueLead(query: QueryMap): Promise<Result<unknown>> {
  return houseRepo().issueHouseInfo(query);
}
