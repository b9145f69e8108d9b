// The place search: a field in the title bar, the service's suggestions for
// its text below; a tapped suggestion closes the screen as its result.

import { useRef, useState } from 'react';
import type { LocationSuggestion } from '../data/entity/location_suggestion';
import { suggestPlaces, type PlaceSource } from '../action/places';
import { logger } from '../injection';
import { useAppModel } from '../model/app_models';
import { LocationModel } from '../model/location_model';
import { SuggestionModel } from '../model/suggestion_model';
import { useScreenModel } from '../model/use_model';
import { SearchField } from './kit/search_field';
import { PageScaffold, usePage } from './router/navigator';
import './search_location.css';

export const SEARCH_LOCATION_HINT = '你想住在哪？';
/** Requests carry this city id when there is no current city. */
export const DEFAULT_CITY_ID = 1;

/** "小区" for a resold community or a new-house estate, "地标" for anything else. */
export function suggestionTag(type: string | null | undefined): string {
  return type === 'SECOND' || type === 'ESTATE' ? '小区' : '地标';
}

export function SearchLocation({ repo }: { repo?: PlaceSource }) {
  const page = usePage();
  const cityId = useAppModel(LocationModel).city?.id ?? DEFAULT_CITY_ID;
  const model = useScreenModel(() => new SuggestionModel());
  const [text, setText] = useState('');
  // The field's text now: an answer for any other text came too late.
  const current = useRef('');
  const ask = async (keyword: string) => {
    try {
      const result = await suggestPlaces(cityId, keyword, repo);
      if (keyword === current.current) model.replace(result.results ?? []);
    } catch (error) {
      // The list stays as it was.
      logger.e('place search failed', error);
    }
  };

  return (
    <PageScaffold
      className="search-location-page"
      title={
        <SearchField
          look="bar"
          value={text}
          placeholder={SEARCH_LOCATION_HINT}
          onChange={(next) => {
            current.current = next;
            setText(next);
            void ask(next);
          }}
        />
      }
      background="#ffffff"
    >
      <ul className="search-location-list" aria-label="地点">
        {model.items.map((suggestion: LocationSuggestion, index) => (
          <li key={index}>
            <button type="button" className="search-location-row" onClick={() => page.close(suggestion)}>
              <span className="search-location-tag">{suggestionTag(suggestion.type)}</span>
              <span className="search-location-title">{suggestion.title ?? ''}</span>
            </button>
          </li>
        ))}
      </ul>
    </PageScaffold>
  );
}
