// Feedback to customer support: the list of the user's messages, the form
// to write one, and one message with its reply.

import { useEffect, useRef, useState } from 'react';
import { TextArea } from 'antd-mobile';
import type { Feedback } from '../data/entity/feedback';
import { feedbackDetail, firstLoadRunning, loadFeedbacks, reloadFeedbacks, sendFeedback } from '../action/feedback';
import { logger } from '../injection';
import { useAppModel, useAppModels, type AppModels } from '../model/app_models';
import { LoadingState } from '../model/base/abstract_model';
import { FeedbackContentModel } from '../model/feedback_content_model';
import { createEmpty, createRoundButton, CenterProgress, LoadFailed, showToast } from './helper';
import { openPage, PageScaffold, usePage, usePageResumed } from './router/navigator';
import './review.css';

/**
 * Shown when the reply is null or missing. An empty reply text counts as a reply and is shown as
 * it is.
 */
export const NO_REPLY = '没有回复';

function FeedbackRow({ feedback }: { feedback: Feedback }) {
  return (
    <button type="button" className="review-row" onClick={() => void openPage(`/review/detail?id=${feedback.id}`)}>
      <span className="review-row-time">{feedback.feedBackTime ?? ''}</span>
      <span className="review-row-content">{feedback.content ?? ''}</span>
      <span className="review-row-reply">{feedback.replyContent ?? NO_REPLY}</span>
    </button>
  );
}

export function ReviewPage() {
  const model = useAppModel(FeedbackContentModel);
  const { isTop } = usePage();
  // A reload made while the page was covered (a feedback was just sent) already is the fresh list.
  const freshUnder = useRef(false);
  const [failed, setFailed] = useState(false);
  const state = model.loadingState;

  const first = () => {
    setFailed(false);
    loadFeedbacks(model).catch((error: unknown) => {
      logger.e('feedbacks failed', error);
      setFailed(true);
    });
  };

  // The list is kept between visits; a reply may have come since the last one.
  const reopened = useRef(state === LoadingState.COMPLETED);
  useEffect(() => {
    // A first load that failed on an earlier visit has left the model loading: it is tried again.
    if (state === LoadingState.UNSTARTED || (state === LoadingState.LOADING && !firstLoadRunning())) {
      first();
    } else if (model.needReload || reopened.current) {
      reopened.current = false;
      if (!isTop) freshUnder.current = true;
      reloadFeedbacks(model).catch((error: unknown) => logger.e('feedbacks failed', error));
    }
    // Rebuilt on every change of the model.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model.version]);

  // Back from a message's detail the list may miss a reply given since: asked again, shown in place.
  usePageResumed(() => {
    if (freshUnder.current) freshUnder.current = false;
    else if (model.loadingState === LoadingState.COMPLETED) reloadFeedbacks(model).catch((error: unknown) => logger.e('feedbacks failed', error));
  });

  let body;
  if (failed) body = <LoadFailed onRetry={first} />;
  else if (state !== LoadingState.COMPLETED) body = <CenterProgress />;
  else if (model.items.length === 0) body = createEmpty('暂无反馈');
  else {
    body = (
      <div className="review-list">
        <div className="review-list-header">我的反馈记录</div>
        {model.items.map((feedback) => (
          <FeedbackRow key={feedback.id} feedback={feedback} />
        ))}
      </div>
    );
  }
  const loaded = !failed && state === LoadingState.COMPLETED;
  return (
    <PageScaffold title="意见反馈" scroll={false} background="#F6F6F6">
      <div className="review-body">{body}</div>
      {loaded ? <div className="review-footer">{createRoundButton('发起反馈', 44, 0xff05b46f, () => void openPage('/review/create'), { width: Infinity, radius: 0 })}</div> : null}
    </PageScaffold>
  );
}

/**
 * Sends the text; answers whether the service took it. An empty text is not
 * sent. A refusal shows the service's reason and keeps the form.
 */
export async function submitFeedback(text: string, models: AppModels): Promise<boolean> {
  const outcome = await sendFeedback(text, models);
  if (!outcome.sent) {
    if (outcome.refusal) showToast(outcome.refusal);
    return false;
  }
  showToast('提交成功，我们将尽快回复您');
  return true;
}

export function CreateFeedbackPage() {
  const models = useAppModels();
  const page = usePage();
  const [text, setText] = useState('');
  // A ref and not state, because it changes at once: a second tap before the next render already
  // sees it and sends nothing.
  const sending = useRef(false);
  const submit = () => {
    if (sending.current) return;
    sending.current = true;
    submitFeedback(text, models)
      .then((sent) => {
        // On false the page stays open, and the text, being its state, stays with it.
        if (sent) page.close();
      })
      .catch((error: unknown) => {
        logger.e('commitFeedBack failed', error);
        showToast('网络不给力，请稍后重试');
      })
      .finally(() => {
        // Released after success, refusal and error alike, so the user can send again from the
        // same form.
        sending.current = false;
      });
  };
  return (
    <PageScaffold title="提交反馈" background="#F6F6F6">
      <div className="feedback-form">
        <div className="feedback-box">
          <TextArea placeholder="请在这里输入您的反馈" value={text} onChange={setText} autoSize={{ minRows: 5, maxRows: 10 }} aria-label="反馈内容" />
        </div>
      </div>
      <div className="review-footer">{createRoundButton('提交', 44, 0xff05b46f, submit, { width: Infinity, radius: 0 })}</div>
    </PageScaffold>
  );
}

export function FeedbackDetailPage({ id }: { id: number }) {
  const [feedback, setFeedback] = useState<Feedback>();
  const [failure, setFailure] = useState<string>();
  const load = () => {
    setFailure(undefined);
    feedbackDetail(id).then(
      (result) => {
        if (result.results) setFeedback(result.results);
        else setFailure(result.errorStr ?? '');
      },
      (error: unknown) => {
        logger.e('feedbackInfo failed', error);
        setFailure('');
      },
    );
  };
  useEffect(load, [id]);

  let body;
  if (feedback) {
    body = (
      <div className="feedback-detail">
        <div className="feedback-detail-head">
          <span>我的反馈</span>
          <span className="feedback-detail-time">{feedback.feedBackTime ?? ''}</span>
        </div>
        <div className="feedback-detail-box" data-testid="feedback-content">
          {feedback.content ?? ''}
        </div>
        <div className="feedback-detail-head">
          <span>客服回复</span>
          <span className="feedback-detail-time">{feedback.replyTime ?? ''}</span>
        </div>
        <div className="feedback-detail-box" data-testid="feedback-reply">
          {feedback.replyContent ?? NO_REPLY}
        </div>
      </div>
    );
  } else if (failure !== undefined) {
    body = <LoadFailed onRetry={load} message={failure || undefined} />;
  } else {
    body = <CenterProgress />;
  }
  return (
    <PageScaffold title="反馈详情" background="#FFFFFF">
      {body}
    </PageScaffold>
  );
}
