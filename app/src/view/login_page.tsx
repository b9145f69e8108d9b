// SMS-code login: the number, the code under a 60-second resend countdown,
// the agreement, and the login that stores the session.

import { useRef } from 'react';
import { mergeCompareOnLogin } from '../action/compare';
import { bindPush, logIn, requestCode } from '../action/session';
import { logger } from '../injection';
import { useAppModel, useAppModels, type AppModels } from '../model/app_models';
import { compareModel } from '../model/compare_model';
import { LoginModel } from '../model/login_model';
import { OtpStateModel } from '../model/otp_state_model';
import { useScreenModel } from '../model/use_model';
import { config } from '../platform/config';
import { createRoundButton, createTextField, dismissLoading, showLoading, showToast } from './helper';
import { LOGGED_IN, LOGIN_FOR_ACTION } from './login_gate';
import { openPage, PageScaffold, usePage } from './router/navigator';
import './login_page.css';

/** Eleven digits, the first 1, the second 3 to 9. */
export const MOBILE_RULE = /^1[3-9][0-9]{9}$/;

export const OTP_SECONDS = 60;

export function isMobile(text: string | undefined): boolean {
  return text !== undefined && MOBILE_RULE.test(text);
}

/** Seconds until a new code may be asked for; no press yet counts as a press at the epoch. */
export function otpTimeLeft(lastClick: number | undefined, now: number): number {
  return OTP_SECONDS - Math.floor((now - (lastClick ?? 0)) / 1000);
}

export function sendCodeLabel(timeLeft: number): string {
  return timeLeft < 1 ? '获取验证码' : `${timeLeft}秒后重试`;
}

let ticker: ReturnType<typeof setInterval> | undefined;

/**
 * Starts the countdown from now. It lives in the app-wide model and runs on
 * after the screen closes, so a reopened screen shows it still running.
 */
export function startOtpCountdown(otp: OtpStateModel, now: () => number = Date.now): void {
  otp.lastClick = now();
  otp.timeLeft = otpTimeLeft(otp.lastClick, now());
  clearInterval(ticker);
  ticker = setInterval(() => {
    otp.timeLeft = otpTimeLeft(otp.lastClick, now());
    if (otp.timeLeft < 1) {
      clearInterval(ticker);
      ticker = undefined;
    }
  }, 1000);
}

/** The send-code button: the countdown starts whatever the service answers. */
export function sendCode(form: LoginModel, otp: OtpStateModel): void {
  if (!isMobile(form.mobile)) {
    showToast('手机号码不正确', { alignment: 'center' });
    return;
  }
  startOtpCountdown(otp);
  requestCode(form.mobile!);
}

/** The first failed check of the login form, in the order the form checks them. */
export function loginCheck(form: LoginModel): string | undefined {
  if (!isMobile(form.mobile)) return '手机号码不正确';
  if (!form.code) return '请输入验证码';
  if (form.agreementChecked !== true) return '请同意用户协议';
  return undefined;
}

/**
 * Logs in under the loading overlay (the session itself is kept by
 * `logIn`). Answers whether the service signed the user in; a failure is
 * logged and answers false, leaving what was already stored.
 */
export async function loginWith(mobile: string, code: string, models: AppModels): Promise<boolean> {
  showLoading();
  try {
    const result = await logIn(mobile, code, models);
    dismissLoading();
    if (result.status !== 1 && result.errorStr) showToast(result.errorStr);
    // A failed binding must not keep a signed-in user on the login screen.
    await bindPush();
    // The comparison made before the login follows the user; nobody waits for it.
    if (result.results !== undefined && result.token) void mergeCompareOnLogin(compareModel());
    return result.results !== undefined;
  } catch (error) {
    logger.e('login failed', error);
    dismissLoading();
    showToast('网络不给力，请稍后重试');
    return false;
  }
}

export function agreementUrl(): string {
  return `/webview?url=${encodeURIComponent(`${config.webOrigin}/user_protocol.html`)}&title=${encodeURIComponent('用户协议')}`;
}

export function LoginPage() {
  const form = useScreenModel(() => new LoginModel());
  const otp = useAppModel(OtpStateModel);
  const models = useAppModels();
  const page = usePage();
  // Opened by an action: closes after the login, back to the screen that asked.
  const forAction = page.argument === LOGIN_FOR_ACTION;
  const busy = useRef(false);
  const canSend = isMobile(form.mobile) && otp.timeLeft < 1;

  const login = () => {
    const failure = loginCheck(form);
    if (failure) {
      showToast(failure);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    void loginWith(form.mobile!, form.code!, models).then((signedIn) => {
      busy.current = false;
      if (!signedIn) return;
      if (forAction) page.close(LOGGED_IN);
      else void openPage('/', { replace: true });
    });
  };

  return (
    <PageScaffold title="" barBackground="#FFFFFF" background="#FFFFFF">
      <div className="login-page" data-testid="login-page">
        <h1 className="login-heading">欢迎登录Zelvano</h1>
        <div className="login-row login-mobile">
          {createTextField('请输入手机号', {
            maxLength: 11,
            value: form.mobile,
            onChanged: (text) => {
              form.mobile = text;
            },
            validator: (text) => (isMobile(text) ? undefined : '手机号码不正确'),
          })}
          <button type="button" className="login-send-code" disabled={!canSend} onClick={() => sendCode(form, otp)}>
            {sendCodeLabel(otp.timeLeft)}
          </button>
        </div>
        <div className="login-row">
          {createTextField('请输入验证码', {
            maxLength: 4,
            value: form.code,
            onChanged: (text) => {
              form.code = text;
            },
            validator: (text) => (text.length === 4 ? undefined : '验证码不正确'),
          })}
        </div>
        <div className="login-row">{createTextField('请输入邀请码（选填）')}</div>
        <div className="login-submit">{createRoundButton('一键登录', 44, 0xff05b46f, login, { width: Infinity })}</div>
        <div className="login-agreement">
          <button
            type="button"
            role="checkbox"
            aria-checked={form.agreementChecked}
            aria-label="同意用户协议"
            className={`login-check${form.agreementChecked ? ' login-check-on' : ''}`}
            onClick={() => {
              form.agreementChecked = !form.agreementChecked;
            }}
          />
          <span className="login-agreement-text">
            同意
            <button type="button" className="login-agreement-link" onClick={() => void openPage(agreementUrl())}>
              《Zelvano用户协议》。
            </button>
            为了保证您的个人权益，请在点击同意按钮前仔细阅读
          </span>
        </div>
      </div>
    </PageScaffold>
  );
}
