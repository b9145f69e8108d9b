/*
 * Lets staff go through posts by status and approve or refuse them. PostsPage owns the tab, the
 * page number and the post being refused. An approval runs straight from the card, while a refusal
 * goes through RejectDialog, which collects a reason first. Both end in a reload after success, so
 * a post that no longer fits the current tab leaves the list by the service's answer and not by a
 * local change.
 */
import { useState } from 'react';
import { Alert, Button, Card, Empty, Form, Image, Input, Modal, Pagination, Space, Spin, Tabs, Tag, Typography } from 'antd';
import { useApi } from '../session.tsx';
import { LoadError, useRemote } from '../kit/remote.tsx';
import { useAction } from '../kit/actions.ts';
import { errorText } from '../api/client.ts';
import type { Page, Post, PostStatus } from '../api/types.ts';

/**
 * The Record type makes a new PostStatus fail the type check until it has a label and a colour.
 */
export const POST_STATUS: Record<PostStatus, { label: string; color: string }> = {
  PENDING: { label: '审核中', color: 'processing' },
  APPROVED: { label: '审核成功', color: 'success' },
  REJECTED: { label: '审核失败', color: 'error' },
  CLOSED: { label: '已关闭', color: 'default' },
};

/**
 * ALL is a tab key and not a status of a post; PostsPage turns it into undefined before asking the
 * service.
 */
const TABS: Array<{ key: PostStatus | 'ALL'; label: string }> = [
  { key: 'PENDING', label: '待审核' },
  { key: 'APPROVED', label: '已通过' },
  { key: 'REJECTED', label: '已拒绝' },
  { key: 'CLOSED', label: '已关闭' },
  { key: 'ALL', label: '全部' },
];

/**
 * The rule refuses more than 200 characters, while the text area accepts up to 220. Someone who
 * runs over, say to 205, therefore sees the message and can shorten the text instead of having it
 * cut off unnoticed.
 */
export const REASON_MAX = 200;

/** The refusal's reason, checked before it goes out. */
export function RejectDialog({ post, onClose, onRejected }: { post: Post | null; onClose: () => void; onRejected: () => void }) {
  const api = useApi();
  const [form] = Form.useForm<{ reason: string }>();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // A broken rule rejects; null stops the submit, and the message under the field tells the
    // reason.
    const values = await form.validateFields().catch(() => null);
    if (!values || !post) return;
    setBusy(true);
    setError(null);
    try {
      // The whitespace rule has already refused a reason of spaces alone, so the trimmed text is
      // not empty here.
      await api.post(`/posts/${post.id}/reject`, { reason: values.reason.trim() });
      form.resetFields();
      // Closing is left to the parent, which clears the post and reloads. After a failure this is
      // skipped, so the dialog stays open with the reason still in it.
      onRejected();
    } catch (failure) {
      // A set error also changes the confirm button's label to 重试.
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal title={`拒绝帖子 #${post?.id ?? ''}`} open={post !== null} okText={error ? '重试' : '确定拒绝'} okButtonProps={{ danger: true }} cancelText="取消"
      confirmLoading={busy} onOk={() => void submit()} onCancel={onClose} destroyOnHidden>
      {error && <Alert type="error" showIcon role="alert" message={error} style={{ marginBottom: 16 }} />}
      <Form form={form} layout="vertical" requiredMark={false}>
        <Form.Item label="驳回原因" name="reason" extra="发布者会在「我的发布」看到这条原因"
          rules={[{ required: true, whitespace: true, message: '请填写驳回原因' }, { max: REASON_MAX, message: `驳回原因最多 ${REASON_MAX} 字` }]}>
          <Input.TextArea rows={4} showCount maxLength={REASON_MAX + 20} />
        </Form.Item>
      </Form>
    </Modal>
  );
}

export function PostsPage() {
  const api = useApi();
  // Starts on the pending posts, the ones waiting for a decision.
  const [status, setStatus] = useState<PostStatus | 'ALL'>('PENDING');
  const [page, setPage] = useState(1);
  // The post whose refusal is being written, or null while the dialog is closed. Its id is the
  // dialog's key, so an error or reason from one post cannot show up under the next.
  const [rejecting, setRejecting] = useState<Post | null>(null);
  const { busy, run } = useAction();
  // Status and page are both in the dependency list, so a change of either loads again. The ALL
  // tab passes undefined to leave the status open.
  const { data, error, loading, reload } = useRemote(
    () => api.get<Page<Post>>('/posts', { status: status === 'ALL' ? undefined : status, page }),
    [api, status, page],
  );

  const approve = async (post: Post) => {
    // The first argument names the running action and has to match what the button compares with
    // busy: approving post 7 sets approve-7, so the other cards do not show a spinner. The list is
    // reloaded after a success alone; a failed approval leaves the card in place for another try.
    if (await run(`approve-${post.id}`, () => api.post(`/posts/${post.id}/approve`), `帖子 #${post.id} 已通过`)) reload();
  };

  // Changing the tab returns to page 1, as the old page number may not exist under the new status.
  // A pending post can go either way, an approved one can still be refused and a refused one still
  // approved, while a closed one has no buttons. The large spinner is for the first load without
  // data. Pagination appears once the total exceeds a page: with a page size of 20, not at 20
  // posts but at 21.
  return (
    <>
      <Tabs activeKey={status} items={TABS} onChange={(key) => { setStatus(key as PostStatus | 'ALL'); setPage(1); }} />
      {error && <LoadError error={error} onRetry={reload} />}
      {loading && !data && <Spin />}
      {data && data.items.length === 0 && !error && <Empty description="没有帖子" />}
      <Space direction="vertical" size={16} style={{ width: '100%' }}>
        {data?.items.map((post) => (
          <Card key={post.id} data-testid={`post-${post.id}`}
            title={<Space><span>#{post.id}</span><span>{post.title}</span><Tag color={POST_STATUS[post.status].color}>{POST_STATUS[post.status].label}</Tag></Space>}
            extra={post.status === 'PENDING' || post.status === 'REJECTED' || post.status === 'APPROVED' ? (
              <Space>
                {post.status !== 'APPROVED' && <Button type="primary" loading={busy === `approve-${post.id}`} onClick={() => void approve(post)}>通过</Button>}
                {post.status !== 'REJECTED' && <Button danger onClick={() => setRejecting(post)}>拒绝</Button>}
              </Space>
            ) : null}>
            <Typography.Paragraph type="secondary">
              {post.cityName} · {post.cateName} · 联系人 {post.userName} {post.userMobile} · 发布于 {post.publishTime}
            </Typography.Paragraph>
            <Typography.Paragraph style={{ whiteSpace: 'pre-wrap' }}>{post.content}</Typography.Paragraph>
            {post.rejectReason && <Alert type="warning" message={`驳回原因：${post.rejectReason}`} style={{ marginBottom: 12 }} />}
            {post.images.length > 0 && (
              <Image.PreviewGroup>
                <Space wrap>
                  {post.images.map((src) => <Image key={src} src={src} width={320} height={240} style={{ objectFit: 'cover' }} alt="帖子图片" />)}
                </Space>
              </Image.PreviewGroup>
            )}
          </Card>
        ))}
      </Space>
      {data && data.total > data.pageSize && (
        <Pagination style={{ marginTop: 16 }} current={page} pageSize={data.pageSize} total={data.total} onChange={setPage} showSizeChanger={false} />
      )}
      <RejectDialog key={rejecting?.id ?? 'closed'} post={rejecting} onClose={() => setRejecting(null)} onRejected={() => { setRejecting(null); reload(); }} />
    </>
  );
}
