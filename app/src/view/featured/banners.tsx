// The home page's banner carousel and headline ticker.

import { useState } from 'react';
import type { Ad } from '../../data/entity/ad';
import type { News } from '../../data/entity/news';
import { AUTO_PLAY, LoopPager } from '../kit/loop_pager';

/** Which of n items a virtual page shows. */
export function itemAt(page: number, count: number): number {
  // Pages run on without end while the items repeat: with 3 items, pages 0 to 4 show items 0, 1,
  // 2, 0, 1. A count of 0 gives 0, since a remainder by zero would be NaN. The remainder keeps the
  // sign of the page, so pages must not be negative.
  return count > 0 ? page % count : 0;
}

/** The carousel: endless pages over the banners, dots under them, moving by itself. */
export function AdBanner({ ads, onOpen }: { ads: readonly Ad[]; onOpen: (url: string | undefined) => void }) {
  // The pager's virtual page, not a banner index. The hook stands before the empty return so that
  // the order of hooks holds when banners arrive later.
  const [page, setPage] = useState(0);
  const count = ads.length;
  if (count === 0) return null;
  // Derived on each render, so a list of another length still lights a dot that exists: page 7
  // lights dot 2 of 5, but dot 1 of 3.
  const lit = itemAt(page, count);
  return (
    <div className="ad-banner" data-testid="ad-banner" data-banner={lit}>
      <LoopPager
        autoPlay={AUTO_PLAY}
        onPageChange={setPage}
        testId="ad-banner-pager"
        renderPage={(p) => {
          // Picture and tap follow the page being drawn, while the dots follow the page last
          // reported.
          const ad = ads[itemAt(p, count)];
          return (
            <button type="button" className="ad-banner-page" aria-label={`广告 ${itemAt(p, count) + 1}/${count}`} onClick={() => onOpen(ad.url)}>
              <img src={ad.image ?? ''} alt="" draggable={false} />
            </button>
          );
        }}
      />
      <div className="ad-banner-dots" aria-hidden>
        {ads.map((_ad, index) => (
          <span key={index} className={index === lit ? 'ad-banner-dot ad-banner-dot-on' : 'ad-banner-dot'} />
        ))}
      </div>
    </div>
  );
}

/** The headline bar: a vertical ticker over the headlines' names. */
export function NewsBanner({ news, onOpen }: { news: readonly News[]; onOpen: (item: News) => void }) {
  const count = news.length;
  // Past this return the count is at least 1, so the lookup in renderPage finds a headline for any
  // page from 0 up.
  if (count === 0) return null;
  return (
    <div className="news-banner" data-testid="news-banner">
      <img className="news-banner-logo" src="images/news_home_page.png" alt="" />
      <span className="news-banner-label">头条</span>
      <span className="news-banner-separator">|</span>
      <LoopPager
        axis="vertical"
        autoPlay={AUTO_PLAY}
        className="news-banner-ticker"
        testId="news-ticker"
        renderPage={(p) => {
          const item = news[itemAt(p, count)];
          return (
            <button type="button" className="news-banner-item" onClick={() => onOpen(item)}>
              {item.name ?? ''}
            </button>
          );
        }}
      />
      <svg className="news-banner-arrow" viewBox="0 0 24 24" width="14" height="14" aria-hidden>
        <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </div>
  );
}
