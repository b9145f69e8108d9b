// The user's own posts with their audit states.

import { useEffect, useRef, useState } from 'react';
import { loadMyPosts } from '../action/posts';
import { logger } from '../injection';
import { LoadingState } from '../model/base/abstract_model';
import { PublishListModel } from '../model/publish_list_model';
import { useScreenModel } from '../model/use_model';
import { createEmpty, LoadFailed, showToast } from './helper';
import { BarTextButton, ListSpinner, PublishRows } from './info/publish_item';
import { ensureLoggedIn } from './login_gate';
import { openPage, PageScaffold, usePageResumed } from './router/navigator';
import './info/info.css';

export function MyPublishPage() {
  const model = useScreenModel(() => new PublishListModel());
  const [failed, setFailed] = useState(false);
  // A ref, because it takes effect at once and survives the repeated effect run of React's
  // StrictMode. The second run would otherwise still see UNSTARTED if the model had not yet moved
  // on, and send a second request.
  const started = useRef(false);

  const load = (reset: boolean) => {
    setFailed(false);
    // A refusal arrives as a fulfilled value holding the text to show, so it only raises a toast.
    // A rejection alone sets failed and brings up the retry view.
    loadMyPosts(model, reset).then(
      (refusal) => {
        if (refusal) showToast(refusal, { alignment: 'bottom' });
      },
      (error: unknown) => {
        logger.e('my posts failed', error);
        setFailed(true);
      },
    );
  };
  useEffect(() => {
    if (started.current || model.loadingState !== LoadingState.UNSTARTED) return;
    started.current = true;
    load(false);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // Back from the editor (published or not), a post's detail or the login:
  // the posts and their states may have changed.
  usePageResumed(() => {
    // The zero timeout lets the resume callback return before the state changes and the request
    // begin.
    setTimeout(() => load(true), 0);
  });

  const publish = async () => {
    if (await ensureLoggedIn()) void openPage('/publish');
  };

  let body;
  // Checked before the loading state, since a rejected load that leaves the model short of
  // COMPLETED would otherwise show the spinner with no way to retry.
  if (failed) body = <LoadFailed onRetry={() => load(true)} />;
  else if (model.loadingState !== LoadingState.COMPLETED) body = <ListSpinner />;
  else if (model.items.length > 0) body = <PublishRows items={model.items} mine />;
  else body = createEmpty('暂无发布');

  return (
    <PageScaffold
      title="我的发布"
      background="#FFFFFF"
      right={<BarTextButton label="发布" onTap={() => void publish()} />}
    >
      {body}
    </PageScaffold>
  );
}
