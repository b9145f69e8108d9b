/*
 * Draws the two full-screen forms that stand before the console: signing in, and replacing a
 * one-time password. Both follow the same path: the form's rules run first, then submit calls the
 * session, and a failure becomes an alert above the fields. Neither page navigates after a success
 * or keeps the result; that is left to the session they call.
 */
import { useState } from 'react';
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { errorText } from '../api/client.ts';
import { useSession } from '../session.tsx';
import { confirmRules, newPasswordRules } from '../kit/passwords.ts';

interface Credentials {
  username: string;
  password: string;
}

/**
 * Gives both pages the same centred card, so they differ in title and content alone.
 */
function Frame({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#f0f2f5' }}>
      <Card style={{ width: 380 }}>
        <Typography.Title level={3} style={{ textAlign: 'center', marginBottom: 24 }}>{title}</Typography.Title>
        {children}
      </Card>
    </div>
  );
}

export function LoginPage() {
  const { login } = useSession();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Runs through onFinish, which antd calls after every rule has passed, so both fields are filled
  // here.
  const submit = async ({ username, password }: Credentials) => {
    setBusy(true);
    setError(null);
    try {
      // The name is trimmed but the password goes out as typed, since a space can be part of it.
      await login(username.trim(), password);
    } catch (failure) {
      // The form is not reset, so the typed values stay and the same button tries again.
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };

  // The whitespace rule refuses a name of spaces alone, which would otherwise be trimmed to an
  // empty one and sent.
  return (
    <Frame title="Zelvano 管理后台">
      {error && <Alert type="error" showIcon role="alert" message={error} style={{ marginBottom: 16 }} />}
      <Form<Credentials> layout="vertical" onFinish={submit} requiredMark={false}>
        <Form.Item label="用户名" name="username" rules={[{ required: true, whitespace: true, message: '请输入用户名' }, { max: 32, message: '用户名最多 32 个字符' }]}>
          <Input autoComplete="username" autoFocus />
        </Form.Item>
        <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }, { max: 64, message: '密码最多 64 位' }]}>
          <Input.Password autoComplete="current-password" />
        </Form.Item>
        <Button type="primary" htmlType="submit" block loading={busy}>登录</Button>
      </Form>
    </Frame>
  );
}

/**
 * Confirm exists for the comparison in the form; submit takes newPassword alone and the second
 * entry is never sent.
 */
interface NewPassword {
  newPassword: string;
  confirm: string;
}

/** After a login with a one-time password: nothing else opens before a new one is set. */
export function FirstPasswordPage() {
  const { changePassword, logout, staff } = useSession();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async ({ newPassword }: NewPassword) => {
    setBusy(true);
    setError(null);
    try {
      // A refusal by the service, such as a new password equal to the one-time one, arrives as a
      // rejection and is shown in the alert.
      await changePassword(newPassword);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };

  // The dependency on newPassword has the confirmation checked again when the first field changes,
  // so a pair that matched earlier cannot pass after an edit. Signing out stays possible without
  // setting a password, and its rejection is caught because the click handler does not wait for
  // it.
  return (
    <Frame title="设置新密码">
      <Typography.Paragraph type="secondary">{staff?.name}，首次登录请设置新密码后继续。</Typography.Paragraph>
      {error && <Alert type="error" showIcon role="alert" message={error} style={{ marginBottom: 16 }} />}
      <Form<NewPassword> layout="vertical" onFinish={submit} requiredMark={false}>
        <Form.Item label="新密码" name="newPassword" rules={newPasswordRules} extra="至少 8 位，含字母和数字">
          <Input.Password autoComplete="new-password" autoFocus />
        </Form.Item>
        <Form.Item label="确认新密码" name="confirm" dependencies={['newPassword']} rules={confirmRules}>
          <Input.Password autoComplete="new-password" />
        </Form.Item>
        <Button type="primary" htmlType="submit" block loading={busy}>确定</Button>
        <Button type="link" block onClick={() => void logout().catch(() => undefined)} style={{ marginTop: 8 }}>退出登录</Button>
      </Form>
    </Frame>
  );
}
