// One post in full: its text and photos, the publisher to call, and for the
// publisher the way into the editor.

import { useEffect, useRef, useState } from 'react';
import { Dialog } from 'antd-mobile';
import { Cache } from '../../data/cache';
import type { PublishContentEntity } from '../../data/entity/publish_content';
import { loadPublishDetail } from '../../action/posts';
import { logger } from '../../injection';
import { LoadingState } from '../../model/base/abstract_model';
import { PublishDetailModel } from '../../model/publish_detail_model';
import { useScreenModel } from '../../model/use_model';
import { CenterProgress, DEFAULT_PICTURE, LOAD_FAILED_TEXT, LoadFailed, Spinner } from '../helper';
import { dialBroker } from '../kit/dial';
import { openPage, PageScaffold } from '../router/navigator';
import { ensureLoggedIn } from '../login_gate';
import { BarTextButton } from './publish_item';
import './info.css';

/** Only the publisher edits a post: the signed-in user of the session cache must be its author. */
export function isAuthor(post: PublishContentEntity | undefined, cache: Pick<Cache, 'user'> = Cache.instance): boolean {
  const user = cache.user;
  return user !== undefined && post?.userId !== undefined && user.userId === post.userId;
}

export const APPROVED = '审核成功';
export const EDIT_APPROVED_WARNING = '该信息已审核通过，修改后需要重新审核，审核通过前不对外展示。';

/** Editing an approved post takes it out of view until the audit passes it again: the author says so first. */
export function confirmEditApproved(): Promise<boolean> {
  return Dialog.confirm({ title: '重新审核提示', content: EDIT_APPROVED_WARNING, confirmText: '继续编辑', cancelText: '取消' });
}

/** A full-width photo: a spinner while it loads, the default picture when it cannot be loaded. */
function PostImage({ url, index }: { url: string; index: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <div className={`publish-detail-image publish-detail-image-${state}`}>
      {state === 'failed' ? (
        <img className="publish-detail-image-fallback" src={DEFAULT_PICTURE} alt={`图片${index + 1}`} />
      ) : (
        <img src={url} alt={`图片${index + 1}`} decoding="async" onLoad={() => setState('loaded')} onError={() => setState('failed')} />
      )}
      {state === 'loading' ? (
        <div className="publish-detail-image-spinner" role="progressbar" aria-label="加载中">
          <Spinner size={32} />
        </div>
      ) : null}
    </div>
  );
}

export function PublishDetailPage({ id }: { id: string }) {
  const model = useScreenModel(() => new PublishDetailModel());
  const [failed, setFailed] = useState<string | undefined>();
  const live = useRef(true);

  const load = () => {
    setFailed(undefined);
    loadPublishDetail(model, id)
      .then((refusal) => {
        if (refusal !== undefined && live.current) setFailed(refusal);
      })
      .catch((error: unknown) => {
        logger.e('post detail failed', error);
        if (live.current) setFailed(LOAD_FAILED_TEXT);
      });
  };
  useEffect(() => {
    live.current = true;
    if (model.loadingState === LoadingState.UNSTARTED) load();
    return () => {
      live.current = false;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const post = model.data;
  const edit = async () => {
    // Whoever signed in just now may not be the author.
    if (!(await ensureLoggedIn()) || !post || !isAuthor(post)) return;
    if (post.auditStatus === APPROVED && !(await confirmEditApproved())) return;
    if (post.id !== undefined) Cache.instance.publishContents.set(post.id, post);
    const changed = await openPage(`/publish?id=${post.id ?? id}`);
    // The editor hands back true once the service took the change: show the post as it is now.
    if (changed === true && live.current) load();
  };

  let body;
  if (failed !== undefined) body = <LoadFailed onRetry={load} message={failed} />;
  else if (model.loadingState !== LoadingState.COMPLETED) body = <CenterProgress />;
  else
    body = (
      <div className="publish-detail">
        {post?.rejectReason && isAuthor(post) ? (
          <div className="publish-reject" role="note" data-testid="reject-reason">
            {`未通过原因：${post.rejectReason}`}
          </div>
        ) : null}
        <div className="publish-detail-scroll">
          <div className="publish-detail-name">{post?.name ?? ''}</div>
          <div className="publish-detail-gap" />
          <div className="publish-detail-content">{post?.content ?? ''}</div>
          <div className="publish-detail-gap" />
          {(post?.imageList ?? []).map((url, index) => (
            <PostImage key={`${index}-${url}`} url={url} index={index} />
          ))}
        </div>
        <div className="publish-detail-contact">
          <span className="publish-detail-person">
            <img src="images/avatar.png" alt="" />
            <span>{post?.userName ?? ''}</span>
          </span>
          <button
            type="button"
            className="publish-detail-phone"
            aria-label={`拨打${post?.userMobile ?? ''}`}
            onClick={() => {
              if (post?.userMobile) dialBroker(post.userMobile);
            }}
          >
            <img src="images/phone.png" alt="" />
            <span>{post?.userMobile ?? ''}</span>
          </button>
        </div>
      </div>
    );

  const right =
    failed === undefined && model.loadingState === LoadingState.COMPLETED && isAuthor(post) ? (
      <BarTextButton label="编辑" onTap={() => void edit()} />
    ) : null;

  return (
    <PageScaffold title="发布详情" right={right} background="#FFFFFF" scroll={false}>
      {body}
    </PageScaffold>
  );
}
