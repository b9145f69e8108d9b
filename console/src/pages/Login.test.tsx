/*
 * Drives the login page and the first-login password form through the rendered console, with a
 * fake service in place of the real one. Each test scripts the answers by method and path, acts as
 * a user would, then checks both the screen and the recorded calls. Where a route has an array,
 * its answers are used up in order, which is how a refusal followed by a success is played.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fail, fakeService, ok, renderConsole, staff } from '../test_support.tsx';

/**
 * A 401 on GET /me is what makes the console show the login page, so the signed-out tests start
 * from it.
 */
const signedOut = () => fail('请先登录', 401);

describe('the login page', () => {
  // No POST /login is scripted, because the required rules should stop the form before any request
  // goes out.
  it('asks for both fields before calling the service', async () => {
    const service = fakeService({ 'GET /me': signedOut() });
    renderConsole(service.api);
    await userEvent.click(await screen.findByRole('button', { name: '登录' }));
    expect(await screen.findByText('请输入用户名')).toBeTruthy();
    expect(screen.getByText('请输入密码')).toBeTruthy();
    // The messages alone would not prove that nothing was sent, so the recorded calls are checked
    // too.
    expect(service.calls.filter((call) => call.path === '/login')).toHaveLength(0);
  });

  it('shows the service\'s refusal, keeps the form, and a second try gets in with the CSRF token', async () => {
    const service = fakeService({
      'GET /me': signedOut(),
      'POST /login': [fail('用户名或密码错误', 401), ok({ staff: staff('auditor'), csrfToken: 'csrf-token-0123456789' })],
      'GET /overview': ok({ todayLeads: 0, pendingPosts: 0, unansweredFeedback: 0, listings: [] }),
      'POST /logout': ok({}),
    });
    renderConsole(service.api);
    // Typed with spaces around it on purpose: the bodies checked below hold the trimmed name.
    await userEvent.type(await screen.findByLabelText('用户名'), ' auditor1 ');
    await userEvent.type(screen.getByLabelText('密码'), 'wrong-pass1');
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    expect((await screen.findByRole('alert')).textContent).toContain('用户名或密码错误');
    // Nothing is typed again before this click, so a success shows that the form kept its values
    // after the refusal.
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    // An auditor lands on the first screen of their menu; an admin's items are not there.
    expect(await screen.findByText('帖子审核', { selector: '.ant-menu-title-content' })).toBeTruthy();
    // queryByText gives null when nothing matches, where getByText would throw, so it is the one
    // that can prove an absence. It runs after the menu has been found, otherwise it would pass on
    // a page still loading.
    expect(screen.queryByText('员工')).toBeNull();
    // Two equal bodies show that both tries reached the service and that the refusal did not alter
    // the fields.
    expect(service.calls.filter((call) => call.path === '/login').map((call) => call.body)).toEqual([
      { username: 'auditor1', password: 'wrong-pass1' },
      { username: 'auditor1', password: 'wrong-pass1' },
    ]);
    // Signing out is a write: it carries the token the login answered.
    await userEvent.hover(screen.getByTestId('account'));
    // The menu entry appears after the hover, hence a find that waits and not a get.
    await userEvent.click(await screen.findByText('退出登录'));
    expect(await screen.findByLabelText('用户名')).toBeTruthy();
    const logout = service.calls.find((call) => call.path === '/logout');
    expect(logout?.headers['X-CSRF-Token']).toBe('csrf-token-0123456789');
  });

  // Tells an unreachable service from a signed-out user: the 502 gives a message with a retry, and
  // the 401 that answers the retry gives the login page.
  it('offers a retry when the service cannot be reached at all', async () => {
    // The 502 carries plain text as its body, as a gateway would send, so the message on screen
    // has to be built from the status.
    const service = fakeService({ 'GET /me': [{ status: 502, body: 'Bad Gateway' }, signedOut()] });
    renderConsole(service.api);
    expect(await screen.findByText('服务暂时不可用（502），请稍后重试')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByLabelText('用户名')).toBeTruthy();
  });
});

describe('the first-login password form', () => {
  // Built anew for each test, since the scripted answers are used up and the calls are recorded
  // per service. The true passed to staff puts this user on the password form instead of the
  // overview.
  const firstLogin = () => fakeService({
    'GET /me': ok({ staff: staff('editor', true), csrfToken: 'csrf-token-0123456789' }),
    'POST /password': [fail('新密码不能与一次性密码相同', 400), ok({})],
    'GET /overview': ok({ todayLeads: 2, pendingPosts: 3, unansweredFeedback: 4, listings: [] }),
  });

  // Each row breaks one rule and passes the others, so the expected message names the rule at
  // work. The five-character entry mixes letters and digits and fails on length alone; the last
  // pair is valid by itself but differs by one character. The empty row sets off both required
  // messages.
  it.each([
    ['', '', ['请输入新密码', '请再次输入新密码']],
    ['abc12', 'abc12', ['新密码至少 8 位']],
    ['abcdefgh', 'abcdefgh', ['新密码须同时包含字母和数字']],
    ['12345678', '12345678', ['新密码须同时包含字母和数字']],
    ['abcd1234', 'abcd12345', ['两次输入的密码不一致']],
  ])('"%s" / "%s" is refused with %j', async (first, second, messages) => {
    const service = firstLogin();
    renderConsole(service.api);
    if (first) await userEvent.type(await screen.findByLabelText('新密码'), first);
    if (second) await userEvent.type(screen.getByLabelText('确认新密码'), second);
    // In the empty row nothing has been typed, so this is the first lookup and must itself wait
    // for the page to appear.
    await userEvent.click(await screen.findByRole('button', { name: '确定' }));
    for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
    expect(service.calls.filter((call) => call.path === '/password')).toHaveLength(0);
  });

  // The first answer is a refusal and the second a success, so one test covers the error, the
  // retry with kept values and the way into the overview.
  it('sends the new password with the CSRF token, shows a refusal, then opens the console', async () => {
    const service = firstLogin();
    renderConsole(service.api);
    await userEvent.type(await screen.findByLabelText('新密码'), 'newpass123');
    await userEvent.type(screen.getByLabelText('确认新密码'), 'newpass123');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect((await screen.findByRole('alert')).textContent).toContain('新密码不能与一次性密码相同');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('待审核帖子')).toBeTruthy();
    const writes = service.calls.filter((call) => call.path === '/password');
    expect(writes.map((call) => call.body)).toEqual([{ newPassword: 'newpass123' }, { newPassword: 'newpass123' }]);
    // Checks the refused write as well as the accepted one, so the token must survive a failure.
    expect(writes.every((call) => call.headers['X-CSRF-Token'] === 'csrf-token-0123456789')).toBe(true);
  });
});
