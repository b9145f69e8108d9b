// Sending a sale offer or a find-house request. Only a lead the service took
// counts as sent: a refusal shows the service's message and a failed request
// says so, and either way the form stays as the user left it.

import { issueLead } from '../action/leads';
import { logger } from '../injection';
import type { QueryMap } from '../platform/http';
import { dismissLoading, showLoading, showToast } from './helper';

export const NETWORK_FAILED = '网络异常，请稍后重试';

/** Sends the lead under the loading overlay (with `loadingText` when given); on success shows `done` and calls `close`. */
export async function sendLead(query: QueryMap, done: string, close: () => void, loadingText?: string): Promise<void> {
  if (loadingText === undefined) showLoading();
  else showLoading(loadingText);
  let result;
  try {
    result = await issueLead(query);
  } catch (error) {
    logger.e('sending the lead failed', error);
    dismissLoading();
    showToast(NETWORK_FAILED);
    return;
  }
  dismissLoading();
  if (result.errorCode !== 0) {
    showToast(result.errorStr || '提交失败，请稍后重试');
    return;
  }
  showToast(done);
  close();
}
