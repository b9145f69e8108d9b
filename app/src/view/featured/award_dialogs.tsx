// The two promotional dialogs of the home page: the cash red pocket for an
// award the service reports, and the registration award for visitors.

import { useState } from 'react';
import type { Award } from '../../data/entity/award';
import { createIcon, createRoundButton } from '../helper';
import { ensureLoggedIn } from '../login_gate';
import { awardAmountText } from './featured_texts';
import { presentDialog, type DialogHandle } from '../kit/present_dialog';

function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="award-close" aria-label="关闭" onClick={onPress}>
      <img src="images/close.png" alt="" />
    </button>
  );
}

function Amount({ value }: { value: number }) {
  return (
    <div className="red-pocket-amount">
      <span className="red-pocket-amount-value">{awardAmountText(value)}</span>
      <span className="red-pocket-amount-unit">元</span>
    </div>
  );
}

/** The closed card: the amount and the button that opens it. */
export function createRedPocketPicker(award: Award, onOpen: () => void) {
  return (
    <div className="red-pocket-face" data-testid="red-pocket-closed">
      <img className="red-pocket-success" src="images/reg_success.png" alt="" />
      <Amount value={award.awardValue} />
      <div className="red-pocket-text">恭喜你获得现金红包奖励</div>
      {createRoundButton('立即领取', 44, 0xffffef82, onOpen, { width: 215, radius: 8, textColor: 0xffdc311b, textSize: 20, textWeight: 600 })}
    </div>
  );
}

/** The card in both of its states; each showing starts closed. */
export function RedPocketCard({ award, onClose }: { award: Award; onClose: () => void }) {
  const [opened, setOpened] = useState(false);
  return (
    <div className="award-dialog">
      <div className="red-pocket-card" style={{ backgroundImage: 'url("images/red_pocket_bg.png")' }}>
        {opened ? (
          <div className="red-pocket-face" data-testid="red-pocket-opened">
            <Amount value={award.awardValue} />
            <div className="red-pocket-text">恭喜你获得现金红包奖励</div>
            <div className="red-pocket-code">{createIcon(award.wxCode ?? '', { width: 140, height: 140, fit: 'cover' })}</div>
            <div className="red-pocket-hint">{'请将此界面截图\n扫码添加客服微信领取'}</div>
          </div>
        ) : (
          createRedPocketPicker(award, () => setOpened(true))
        )}
      </div>
      <CloseButton onPress={onClose} />
    </div>
  );
}

/** The red pocket; only its close button closes it. */
export function showRedPocket(award: Award): DialogHandle {
  return presentDialog((close) => <RedPocketCard award={award} onClose={close} />, { bare: true, closeOnMaskClick: false, testId: 'red-pocket' });
}

/** The registration award: the envelope, the offer and the way to register. */
export function ReggistrationAward({ onClose }: { onClose: () => void }) {
  return (
    <div className="award-dialog">
      <div className="registration-award">
        <img className="registration-award-pack" src="images/red_pack.png" alt="" />
        <img className="registration-award-decor" src="images/red_pack_decor.png" alt="" />
        <div className="registration-award-offer">
          <div className="registration-award-text">现金红包 注册就送</div>
          {createRoundButton(
            '立即注册',
            44,
            0xfffff1cd,
            () => {
              onClose();
              // Signed in, the visitor stays on the page the offer came from.
              void ensureLoggedIn();
            },
            { width: 200, radius: 22, textColor: 0xffdc311b, textSize: 20, textWeight: 600 },
          )}
        </div>
      </div>
      <CloseButton onPress={onClose} />
    </div>
  );
}

/** Shows the registration award; a tap beside it closes it. */
export function presentRegistrationAward(): DialogHandle {
  return presentDialog((close) => <ReggistrationAward onClose={close} />, { bare: true, closeOnMaskClick: true, testId: 'registration-award' });
}
