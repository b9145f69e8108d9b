// The opening or price-drop reminder: a short explanation and "确定", which
// sends the request (any answer counts as sent) and sets up the browser's
// push.

import { logger } from '../../injection';
import type { HouseDetailModel } from '../../model/house_detail_model';
import { presentDialog } from '../kit/present_dialog';
import { createRoundButton, dismissLoading, showLoading, showToast } from '../helper';
import { reminderTexts, type HouseType } from './detail_texts';
import { sendReminder } from '../../action/favorites';
import { enableWebPush } from '../../action/alerts';

export function showReminderDialog(model: HouseDetailModel, type: HouseType) {
  const { title, message } = reminderTexts(type);
  return presentDialog(
    (close) => (
      <div className="detail-remind">
        <div className="detail-remind-title">{title}</div>
        <div className="detail-remind-text">{message}</div>
        {createRoundButton(
          '确定',
          44,
          0xff05b46f,
          () => {
            // The one moment the browser is asked for notifications: the user wants to be told.
            void enableWebPush();
            showLoading();
            sendReminder(model, type).then(
              () => {
                dismissLoading();
                showToast('提交成功');
                close();
              },
              (error: unknown) => {
                logger.e('reminder failed', error);
                dismissLoading();
                close();
              },
            );
          },
          { width: Infinity },
        )}
      </div>
    ),
    { closeOnMaskClick: true, testId: 'remind-dialog' },
  );
}
