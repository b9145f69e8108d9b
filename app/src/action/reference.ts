// What the service tells about itself and the places it serves: a city's
// districts, the loan rates, the about-us text.

import type { Content } from '../data/entity/content';
import { houseRepo, logger } from '../injection';
import type { AreaModel } from '../model/area_model';
import type { InterestRateModel } from '../model/interest_rate_model';

/** The districts of a city into the model (an answer without a list counts as empty). */
export async function loadDistricts(areas: AreaModel, cityId: number): Promise<void> {
  const result = await houseRepo().getAreaList(cityId);
  areas.replace(result.results ?? []);
}

/**
 * Asks the service for its rates. Nothing waits for the answer: until it
 * comes (or when it fails) the pickers offer the built-in rates, and a failed
 * request leaves whatever rates the model already had.
 */
export async function loadRates(model: InterestRateModel): Promise<void> {
  try {
    await model.load(async () => (await houseRepo().interestRate()).results ?? model.data);
  } catch (error) {
    logger.e('interestRate failed:', error);
  }
}

export async function aboutUs(): Promise<Content | undefined> {
  return (await houseRepo().aboutUs()).results;
}
