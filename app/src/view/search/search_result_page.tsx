// The search result screen: the keyword in a box that opens the input
// screen, and the resold and new-house lists of the keyword under two tabs.

import { useAppModel } from '../../model/app_models';
import { SearchModel } from '../../model/search_model';
import { IconBack } from '../helper';
import { NewHouseListPage } from '../house_list/new_house_list';
import { ResoldHouseListPage } from '../house_list/resold_house_list';
import { SearchFieldButton } from '../kit/search_field';
import { closePage, openPage } from '../router/navigator';
import { createTab } from '../tab_helper';
import './search.css';

/**
 * The order is tied to `tabIndex`: position 0 must stay the resold list and position 1 the
 * new-house list.
 */
export const RESULT_TAB_TITLES = ['二手房', '新房'] as const;

export interface SearchResultPageProps {
  /**
   * When absent, the box shows an empty text, but the lists still receive undefined rather than an
   * empty string.
   */
  kw?: string;
}

export function SearchResultPage({ kw }: SearchResultPageProps) {
  const search = useAppModel(SearchModel);
  // Any stored value other than 1 falls back to the resold tab.
  const tabIndex = search.tabIndex === 1 ? 1 : 0;
  // Just the selected tab's list is mounted, so switching away discards the other one and coming
  // back loads it again from page 1.
  return (
    <div className="search-page">
      <div className="search-top">
        <button type="button" className="search-back" aria-label="返回" onClick={() => closePage()}>
          <IconBack />
        </button>
        <SearchFieldButton text={kw ?? ''} label={`搜索：${kw ?? ''}`} onClick={() => void openPage('/search')} />
      </div>
      <div className="search-result-body">
        <div className="search-result-tabs">
          {createTab(RESULT_TAB_TITLES, tabIndex, (index) => {
            // The tab is kept in the app-wide model, not in local state, so the next result screen
            // opens on it.
            if (index !== search.tabIndex) search.tabIndex = index;
          })}
        </div>
        <div className="search-result-list">
          {tabIndex === 1 ? <NewHouseListPage key="new" keyWord={kw} /> : <ResoldHouseListPage key="resold" keyWord={kw} />}
        </div>
      </div>
    </div>
  );
}
