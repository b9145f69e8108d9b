// The headlines: the brokerage's articles, page by page, each opening in the
// web page screen.

import { useEffect, useRef, useState } from 'react';
import type { News } from '../data/entity/news';
import { loadNews } from '../action/news';
import { logger } from '../injection';
import { LoadingState } from '../model/base/abstract_model';
import { NewsModel } from '../model/news_model';
import { useScreenModel } from '../model/use_model';
import { config } from '../platform/config';
import { CenterProgress, createEmpty, createIcon, EMPTY_PICTURE, LoadFailed, LoadMoreList } from './helper';
import { openPage, PageScaffold } from './router/navigator';
import './news_page.css';

export const NEWS_TYPE = 'HOT_ARTICLE';

/** The article page of a headline on the service. */
export function articleUrl(news: News, baseUrl = config.apiBaseUrl): string {
  return `${baseUrl}/article/detail?id=${news.id ?? ''}`;
}

export function openArticle(news: News): void {
  const url = articleUrl(news);
  logger.d(`open url ${url}`);
  void openPage(`/webview?url=${encodeURIComponent(url)}`);
}

export function NewsRow({ news, onTap }: { news: News; onTap: () => void }) {
  return (
    <button type="button" className="news-row" onClick={onTap}>
      <div className="news-row-text">
        <div className="news-row-name">{news.name ?? ''}</div>
        <div className="news-row-meta">{`${news.publishTime ?? ''} | 热度：${news.hotNum}`}</div>
      </div>
      <div className="news-row-cover">
        {createIcon(news.coverImage, { width: 120, height: 90, fit: 'cover', defaultImage: EMPTY_PICTURE })}
        {news.tag ? <span className="news-row-tag">{news.tag}</span> : null}
      </div>
    </button>
  );
}

/** The headlines screen; the third tab of the tab shell. */
export function NewsPage() {
  const model = useScreenModel(() => new NewsModel());
  const [failed, setFailed] = useState(false);
  const firstLoad = () => {
    setFailed(false);
    loadNews(model).catch((error: unknown) => {
      logger.e('headlines failed', error);
      // Only a first load that brought nothing is a failed screen; later pages fail in the footer.
      if (model.loadingState !== LoadingState.COMPLETED) setFailed(true);
    });
  };
  // Once per screen: the model stays unstarted until the first answer, and a
  // second start (as development mode's double effects make) would add page 1 twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    firstLoad();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  let body;
  if (failed) body = <LoadFailed onRetry={firstLoad} />;
  else if (model.loadingState === LoadingState.UNSTARTED || model.loadingState === LoadingState.LOADING) body = <CenterProgress />;
  else if (model.items.length > 0)
    body = (
      <LoadMoreList hasMore={model.hasNext} onLoadMore={() => loadNews(model)} count={() => model.items.length}>
        <div className="news-list">
          {model.items.map((news, index) => (
            <NewsRow key={`${news.id ?? ''}-${index}`} news={news} onTap={() => openArticle(news)} />
          ))}
        </div>
      </LoadMoreList>
    );
  else body = createEmpty('暂无资讯');

  return (
    <PageScaffold title="房产头条" barBackground="#FFFFFF" background="#FFFFFF" bodyClassName="news-page-body">
      {body}
    </PageScaffold>
  );
}
