// The approved posts of one category in the current city, page by page.
// Reached through links of the app's own scheme, which carry the category
// and the title; the title switches to the other categories.

import { useEffect, useRef, useState } from 'react';
import { loadPublishList } from '../action/posts';
import { logger } from '../injection';
import { useAppModel, useAppModels } from '../model/app_models';
import { GlobalCacheModel } from '../model/global_cache_model';
import { LoadingState } from '../model/base/abstract_model';
import { PublishListModel } from '../model/publish_list_model';
import { useScreenModel } from '../model/use_model';
import { createEmpty, LoadFailed, LoadMoreList } from './helper';
import { showCategoryPicker } from './loan/picker';
import { BarTextButton, ListSpinner, PublishRows } from './info/publish_item';
import { ensureLoggedIn } from './login_gate';
import { openPage, PageScaffold } from './router/navigator';
import './info/info.css';

/** The list of a category, as the service's links name it. */
export function publishListPath(title: string, cateId: number | string): string {
  // The title is encoded because a `&` or `=` in it would otherwise break the query apart.
  // Category 4 named 车位 gives `/publish_list?title=%E8%BD%A6%E4%BD%8D&cateId=4`.
  return `/publish_list?title=${encodeURIComponent(title)}&cateId=${cateId}`;
}

export function PublishListPage({ title, cateId }: { title: string; cateId: string }) {
  const models = useAppModels();
  const model = useScreenModel(() => new PublishListModel());
  const [failed, setFailed] = useState(false);
  const started = useRef(false);

  // Serves both the first load and the retry button. The flag is cleared first so that the failure
  // view goes away while the new request runs, and `true` asks for the list from page 1.
  const firstLoad = () => {
    setFailed(false);
    loadPublishList(model, cateId, true, models).catch((error: unknown) => {
      logger.e('post list failed', error);
      setFailed(true);
    });
  };
  useEffect(() => {
    // The ref stops a second run of the effect in the same mount, and the state check leaves alone
    // a model that has already begun loading. Either way page 1 is not requested twice.
    if (started.current || model.loadingState !== LoadingState.UNSTARTED) return;
    started.current = true;
    firstLoad();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // The other categories (写字楼, 车位 …): each opens as its own list, in this one's place.
  const categories = useAppModel(GlobalCacheModel).categories;
  // A picker closed without a choice, or the category already shown, changes nothing. The ids are
  // compared as text because `cateId` is a string here: a chosen id 4 becomes '4'.
  const switchCategory = async () => {
    const chosen = await showCategoryPicker(models);
    if (!chosen || String(chosen.id) === cateId) return;
    // Replacing keeps the stack flat: after several switches, going back leaves the lists at once
    // instead of walking through each.
    void openPage(publishListPath(chosen.name, chosen.id), { replace: true });
  };
  // With one category or none there is nothing to switch to, so the title stays plain text.
  const heading =
    categories.length > 1 ? (
      <button type="button" className="publish-list-switch" aria-label={`${title}，切换分类`} onClick={() => void switchCategory()}>
        <span>{title}</span>
        <svg width={14} height={14} viewBox="0 0 24 24" fill="none" aria-hidden="true">
          <path d="M6 9l6 6 6-6" stroke="#333333" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
    ) : (
      title
    );

  // The editor opens only when the login check resolves to true, and it is given this list's
  // category.
  const publish = async () => {
    if (await ensureLoggedIn()) void openPage(`/publish?cateId=${cateId}`);
  };

  // Failure is tested first, since a load that failed before completing would otherwise fall
  // through to the spinner and hide the retry. The empty text comes last, so it shows only once a
  // completed load brought no posts.
  let body;
  if (failed) body = <LoadFailed onRetry={firstLoad} />;
  else if (model.loadingState !== LoadingState.COMPLETED) body = <ListSpinner />;
  else if (model.items.length > 0)
    body = (
      <LoadMoreList hasMore={model.hasNext} onLoadMore={() => loadPublishList(model, cateId, false, models)} count={() => model.items.length}>
        <PublishRows items={model.items} mine={false} />
      </LoadMoreList>
    );
  else body = createEmpty('暂无信息');

  // "发布" sits in the bar, outside the body, so it stays usable while the list loads, fails or is
  // empty.
  return (
    <PageScaffold
      title={heading}
      background="#FFFFFF"
      right={<BarTextButton label="发布" onTap={() => void publish()} />}
    >
      {body}
    </PageScaffold>
  );
}
