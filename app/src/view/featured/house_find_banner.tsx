// The banner that stands in for the carousel while there are no banners.

import { appModels, type AppModels } from '../../model/app_models';
import { UserInfo } from '../../model/user_info';
import { createRoundButton } from '../helper';
import { ensureLoggedIn } from '../login_gate';
import { openPage } from '../router/navigator';

/** Asking for a house needs a signed-in user: the login screen first otherwise, then the request. */
export function checkUserInfo(models: AppModels = appModels()): void {
  if (models.get(UserInfo).user) void openPage('/request_house');
  else void ensureLoggedIn().then((loggedIn) => loggedIn && openPage('/request_house'));
}

export function createHouseFindBanner(models?: AppModels) {
  return (
    <div className="house-find-banner" data-testid="house-find-banner">
      {/* The picture's own size, so the banner has its height before the picture arrives. */}
      <img className="house-find-banner-bg" src="images/ad_bg.png" alt="" width={1035} height={330} />
      <div className="house-find-banner-content">
        <div className="house-find-banner-title">帮我找房</div>
        <div className="house-find-banner-text">专属经纪人马上为您服务</div>
        {createRoundButton('立即找房', 32, 0xff05b46f, () => checkUserInfo(models), { textSize: 14, width: 88 })}
      </div>
    </div>
  );
}
