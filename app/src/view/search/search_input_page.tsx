// The search input screen: a keyword field over the search history.

import { useEffect, useRef, useState } from 'react';
import { useAppModel } from '../../model/app_models';
import { SearchModel } from '../../model/search_model';
import { logger } from '../../injection';
import { IconBack } from '../helper';
import { SearchField } from '../kit/search_field';
import { closePage, openPage } from '../router/navigator';
import { addToCache, clearHistory, loadCache, searchResultPath } from './search_history';
import './search.css';

export const SEARCH_HINT = '搜索您想要的房子';
/**
 * Serves both as the visible heading and as the accessible name of the chip list, so a change here
 * also changes how the list is looked up by label.
 */
export const HISTORY_TITLE = '搜索历史';

function BinIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v6M14 11v6" stroke="#999999" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The text being typed is local state, while the last keyword and the history live in the app-wide
 * model and so outlast this screen.
 */
export function SearchInputPage() {
  const search = useAppModel(SearchModel);
  // The model's keyword seeds the field on the first render only; a later change of `search.kw`
  // does not overwrite what the user is typing.
  const [text, setText] = useState(search.kw ?? '');
  // The stored history replaces the model's once read; a keyword submitted
  // before that would be saved over it, so it waits for the read.
  const historyRead = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    // The catch makes a failed read resolve as well, so a keyword waiting on this promise is still
    // recorded.
    historyRead.current = loadCache(search).catch((error: unknown) => logger.e('search history unreadable', error));
  }, [search]);

  const record = (keyword: string) => {
    // `addToCache` runs inside `then` so that it sees the list after the refill: with 一, 二 stored,
    // an early 三 gives 一, 二, 三. Nobody awaits this chain, hence its own catch for a failed save.
    void historyRead.current.then(() => addToCache(search, keyword)).catch((error: unknown) => logger.e('search history not saved', error));
  };

  const submit = () => {
    // An empty text is accepted too: it becomes the keyword, enters the history and opens the
    // results with `kw=`.
    search.kw = text;
    record(text);
    // The result screen takes this screen's place.
    void openPage(searchResultPath(text), { replace: true });
  };

  return (
    <div className="search-page">
      <div className="search-top">
        <button type="button" className="search-back" aria-label="返回" onClick={() => closePage()}>
          <IconBack />
        </button>
        <SearchField value={text} onChange={setText} placeholder={SEARCH_HINT} onSubmit={submit} clearable />
      </div>
      <div className="search-history">
        <div className="search-history-head">
          <span className="search-history-title">{HISTORY_TITLE}</span>
          <button type="button" className="search-history-clear" aria-label="清空搜索历史" onClick={() => void clearHistory(search).catch((error: unknown) => logger.e('search history not cleared', error))}>
            <BinIcon />
          </button>
        </div>
        <ul className="search-chips" aria-label={HISTORY_TITLE}>
          {/* The latest first. */}
          {[...search.items].reverse().map((keyword, index) => (
            <li key={index} className="search-chip-item">
              <button
                type="button"
                className="search-chip"
                onClick={() => {
                  // Unlike `submit`, a chip tap neither sets `search.kw` nor calls `record`, so
                  // the history keeps its order.
                  void openPage(searchResultPath(keyword), { replace: true });
                }}
              >
                {keyword}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
