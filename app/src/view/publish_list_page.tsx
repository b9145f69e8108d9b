// The approved posts of one category in the current city, page by page.
// Reached only through links of the app's own scheme, which carry the
// category and the title.

import { useEffect, useRef, useState } from 'react';
import { loadPublishList } from '../action/posts';
import { logger } from '../injection';
import { useAppModels } from '../model/app_models';
import { LoadingState } from '../model/base/abstract_model';
import { PublishListModel } from '../model/publish_list_model';
import { useScreenModel } from '../model/use_model';
import { createEmpty, LoadFailed, LoadMoreList } from './helper';
import { BarTextButton, ListSpinner, PublishRows } from './info/publish_item';
import { ensureLoggedIn } from './login_gate';
import { openPage, PageScaffold } from './router/navigator';
import './info/info.css';

export function PublishListPage({ title, cateId }: { title: string; cateId: string }) {
  const models = useAppModels();
  const model = useScreenModel(() => new PublishListModel());
  const [failed, setFailed] = useState(false);
  const started = useRef(false);

  const firstLoad = () => {
    setFailed(false);
    loadPublishList(model, cateId, true, models).catch((error: unknown) => {
      logger.e('post list failed', error);
      setFailed(true);
    });
  };
  useEffect(() => {
    if (started.current || model.loadingState !== LoadingState.UNSTARTED) return;
    started.current = true;
    firstLoad();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const publish = async () => {
    if (await ensureLoggedIn()) void openPage(`/publish?cateId=${cateId}`);
  };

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

  return (
    <PageScaffold
      title={title}
      background="#FFFFFF"
      right={<BarTextButton label="发布" onTap={() => void publish()} />}
    >
      {body}
    </PageScaffold>
  );
}
