/*
 * Asks for the old password and a new one typed twice, and hands them to the session. The form's
 * rules run first, and a failed rule keeps the request from being made. On success the form is
 * emptied and the dialog closed; on failure the message appears above the fields, which keep their
 * values for another try.
 */
import { useState } from 'react';
import { Alert, App, Form, Input, Modal } from 'antd';
import { errorText } from '../api/client.ts';
import { useSession } from '../session.tsx';
import { confirmRules, newPasswordRules } from '../kit/passwords.ts';

interface Values {
  oldPassword: string;
  newPassword: string;
  confirm: string;
}

export function ChangePasswordDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { changePassword } = useSession();
  const { message } = App.useApp();
  const [form] = Form.useForm<Values>();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // validateFields rejects when a rule fails, and the form already shows the messages by the
    // fields. The rejection becomes null, so submit just stops.
    const values = await form.validateFields().catch(() => null);
    if (!values) return;
    setBusy(true);
    setError(null);
    try {
      // The new password comes first and the old one second. Both are strings, so the compiler
      // would not notice a swap.
      await changePassword(values.newPassword, values.oldPassword);
      message.success('密码已修改');
      // The form store belongs to this component, which can outlive the modal's content, so the
      // passwords are cleared explicitly before closing.
      form.resetFields();
      onClose();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after success and failure alike, so the OK button never stays in its loading state.
      setBusy(false);
    }
  };

  return (
    <Modal title="修改密码" open={open} onOk={() => void submit()} okText="确定" cancelText="取消" confirmLoading={busy} onCancel={onClose} destroyOnHidden>
      {error && <Alert type="error" showIcon role="alert" message={error} style={{ marginBottom: 16 }} />}
      <Form form={form} layout="vertical" requiredMark={false}>
        <Form.Item label="原密码" name="oldPassword" rules={[{ required: true, message: '请输入原密码' }]}>
          <Input.Password autoComplete="current-password" />
        </Form.Item>
        <Form.Item label="新密码" name="newPassword" dependencies={['oldPassword']} rules={[
          ...newPasswordRules,
          ({ getFieldValue }) => ({
            // An empty value passes here because the required rule already reports it. The
            // dependency on oldPassword has this checked again when the old password is edited
            // later.
            validator: (_rule, value: string | undefined) =>
              !value || value !== getFieldValue('oldPassword') ? Promise.resolve() : Promise.reject(new Error('新密码不能与原密码相同')),
          }),
        ]}>
          <Input.Password autoComplete="new-password" />
        </Form.Item>
        <Form.Item label="确认新密码" name="confirm" dependencies={['newPassword']} rules={confirmRules}>
          <Input.Password autoComplete="new-password" />
        </Form.Item>
      </Form>
    </Modal>
  );
}
