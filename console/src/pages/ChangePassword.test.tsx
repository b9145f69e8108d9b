/*
 * Drives the password dialog through its labels and buttons against a fake service. The first case
 * stays within the form's own checks and proves that nothing is posted; the second goes through a
 * refusal and a retry and looks at what was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fail, fakeService, ok, renderSignedIn, staff } from '../test_support.tsx';
import { ChangePasswordDialog } from './ChangePassword.tsx';

const me = () => ok({ staff: staff('editor'), csrfToken: 'csrf-token-0123456789' });

describe('changing one\'s password', () => {
  // The repeated password has ten characters with letters and digits and matches its confirmation,
  // so the rule against reusing the old one is the only one left to fail.
  it('needs the old one and a different new one, typed twice', async () => {
    const service = fakeService({ 'GET /me': me() });
    renderSignedIn(<ChangePasswordDialog open onClose={vi.fn()} />, service);
    await userEvent.click(await screen.findByRole('button', { name: '确定' }));
    expect(await screen.findByText('请输入原密码')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('原密码'), 'oldpass123');
    // A string label is matched in full, so this does not also find the confirmation field, whose
    // label contains the same words.
    await userEvent.type(screen.getByLabelText('新密码'), 'oldpass123');
    await userEvent.type(screen.getByLabelText('确认新密码'), 'oldpass123');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('新密码不能与原密码相同')).toBeTruthy();
    // Failed validation ends the submit before the session's changePassword is reached.
    expect(service.calls.filter((call) => call.path === '/password')).toHaveLength(0);
  });

  it('sends both with the CSRF token; a wrong old password is shown and the dialog stays', async () => {
    // The two answers serve two submits in turn: the first is refused, the second accepted.
    const service = fakeService({ 'GET /me': me(), 'POST /password': [fail('原密码不正确', 400), ok({})] });
    const close = vi.fn();
    renderSignedIn(<ChangePasswordDialog open onClose={close} />, service);
    await userEvent.type(await screen.findByLabelText('原密码'), 'oldpass123');
    await userEvent.type(screen.getByLabelText('新密码'), 'newpass456');
    await userEvent.type(screen.getByLabelText('确认新密码'), 'newpass456');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect((await screen.findByRole('alert')).textContent).toContain('原密码不正确');
    expect(close).not.toHaveBeenCalled();
    // Nothing is typed again: the refused submit must have left the fields filled, which is why
    // both bodies below are equal.
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    // The dialog closes only after the post has been answered, so the check has to wait.
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    const writes = service.calls.filter((call) => call.path === '/password');
    expect(writes.map((call) => call.body)).toEqual([
      { oldPassword: 'oldpass123', newPassword: 'newpass456' },
      { oldPassword: 'oldpass123', newPassword: 'newpass456' },
    ]);
    // The retry must carry the token too, not just the first attempt.
    expect(writes[1].headers['X-CSRF-Token']).toBe('csrf-token-0123456789');
  });
});
