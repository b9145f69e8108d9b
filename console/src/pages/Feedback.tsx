/*
 * Shows user feedback in a paged table, split by whether it has been answered, and lets staff
 * write or change a reply in a modal. The page holds the row being replied to; setting it opens
 * the dialog and clearing it closes the dialog. A sent reply closes the dialog and reloads the
 * list, so an answered row can leave the unanswered view.
 */
import { useState } from 'react';
import { Alert, Button, Form, Input, Modal, Segmented, Table, Typography } from 'antd';
import { useApi } from '../session.tsx';
import { LoadError, useRemote } from '../kit/remote.tsx';
import { errorText } from '../api/client.ts';
import type { Feedback, Page } from '../api/types.ts';

/**
 * Used by both the rule and its message, so the two cannot drift apart. The rule counts the text
 * before trimming; the text sent can only be shorter.
 */
export const REPLY_MAX = 2000;

/**
 * Open while feedback is not null. The form takes its starting text from the row when it first
 * mounts and does not follow later changes, so the owner must give the dialog a new key for
 * another row.
 */
export function ReplyDialog({ feedback, onClose, onReplied }: { feedback: Feedback | null; onClose: () => void; onReplied: () => void }) {
  const api = useApi();
  const [form] = Form.useForm<{ reply: string }>();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // An invalid form gives null here; the field shows its own message and nothing is sent.
    const values = await form.validateFields().catch(() => null);
    if (!values || !feedback) return;
    setBusy(true);
    setError(null);
    try {
      // The whitespace rule has already refused a reply made of blanks, so trimming cannot leave
      // it empty.
      await api.post(`/feedback/${feedback.id}/reply`, { reply: values.reply.trim() });
      // Reached after success alone. When the request fails the typed text stays in the form,
      // ready for another try.
      form.resetFields();
      onReplied();
    } catch (failure) {
      // Besides showing the alert, a set error changes the confirm button from 发送回复 to 重试.
      setError(errorText(failure));
    } finally {
      // Runs on success and failure alike, so the button does not keep spinning after an error.
      setBusy(false);
    }
  };
  return (
    <Modal title={`回复反馈 #${feedback?.id ?? ''}`} open={feedback !== null} okText={error ? '重试' : '发送回复'} cancelText="取消"
      confirmLoading={busy} onOk={() => void submit()} onCancel={onClose} destroyOnHidden>
      <Typography.Paragraph style={{ whiteSpace: 'pre-wrap', background: '#fafafa', padding: 12 }}>{feedback?.content}</Typography.Paragraph>
      {error && <Alert type="error" showIcon role="alert" message={error} style={{ marginBottom: 16 }} />}
      <Form form={form} layout="vertical" requiredMark={false} initialValues={{ reply: feedback?.reply ?? '' }}>
        <Form.Item label="回复内容" name="reply"
          rules={[{ required: true, whitespace: true, message: '请填写回复内容' }, { max: REPLY_MAX, message: `回复内容最多 ${REPLY_MAX} 字` }]}>
          <Input.TextArea rows={5} showCount />
        </Form.Item>
      </Form>
    </Modal>
  );
}

/**
 * Switching between the answer filters goes back to page 1, because a page number from one view
 * may not exist in another.
 */
export function FeedbackPage() {
  const api = useApi();
  // Strings rather than booleans, as they double as the segment values and the query value. The
  // page opens on the unanswered entries.
  const [answered, setAnswered] = useState<'false' | 'true' | 'all'>('false');
  const [page, setPage] = useState(1);
  // The row under reply, or null. Its id is the dialog's key, with 'closed' for none, so going
  // from one row to the next starts a new form with that row's text.
  const [replying, setReplying] = useState<Feedback | null>(null);
  // For 'all' the answered parameter is undefined, since the view has no single value to ask for.
  const { data, error, loading, reload } = useRemote(
    () => api.get<Page<Feedback>>('/feedback', { answered: answered === 'all' ? undefined : answered, page }),
    [api, answered, page],
  );
  return (
    <>
      <Segmented style={{ marginBottom: 16 }} value={answered} onChange={(value) => { setAnswered(value as typeof answered); setPage(1); }}
        options={[{ value: 'false', label: '未回复' }, { value: 'true', label: '已回复' }, { value: 'all', label: '全部' }]} />
      {error && <LoadError error={error} onRetry={reload} />}
      <Table<Feedback>
        rowKey="id"
        loading={loading}
        dataSource={data?.items ?? []}
        pagination={{ current: page, pageSize: data?.pageSize ?? 20, total: data?.total ?? 0, onChange: setPage, showSizeChanger: false }}
        columns={[
          { title: '编号', dataIndex: 'id', width: 80 },
          { title: '用户', dataIndex: 'userMobile', width: 130 },
          { title: '时间', dataIndex: 'feedBackTime', width: 170 },
          { title: '内容', dataIndex: 'content', render: (text: string) => <span style={{ whiteSpace: 'pre-wrap' }}>{text}</span> },
          { title: '回复', dataIndex: 'reply', render: (text: string | null) => text ?? <Typography.Text type="secondary">未回复</Typography.Text> },
          { title: '操作', key: 'action', width: 100, render: (_v, row) => <Button type="link" onClick={() => setReplying(row)}>{row.reply ? '改回复' : '回复'}</Button> },
        ]}
      />
      <ReplyDialog key={replying?.id ?? 'closed'} feedback={replying} onClose={() => setReplying(null)} onReplied={() => { setReplying(null); reload(); }} />
    </>
  );
}
