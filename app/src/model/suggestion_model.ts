import type { LocationSuggestion } from '../data/entity/location_suggestion';
import { AbstractListModel } from './base/abstract_list_model';

/** Places found by the map's place search. */
export class SuggestionModel extends AbstractListModel<LocationSuggestion> {}
