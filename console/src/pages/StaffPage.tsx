/*
 * Manages staff accounts: adding, resetting a password, unlocking, and switching an account off or
 * on. Adding and resetting both return a one-time password, which is put in local state and shown
 * in a dialog until it is dismissed. Adding goes through FormDialog, which receives add as its
 * submit handler; the row actions go through run, which tracks the busy key and says whether the
 * action worked. Apart from a reset, each successful change loads the list again.
 */
import { useState } from 'react';
import { Button, Modal, Popconfirm, Space, Table, Tag, Typography } from 'antd';
import { useApi, useSession } from '../session.tsx';
import { LoadError, useRemote } from '../kit/remote.tsx';
import { useBrokers } from '../kit/reference.ts';
import { FormDialog, requiredText, type Field } from '../kit/crud.tsx';
import { useAction } from '../kit/actions.ts';
import { ROLE_LABEL } from '../menu.ts';
import type { OneTimePassword, Role, StaffCreate, StaffRow } from '../api/types.ts';

/**
 * Takes the brokers as an argument because their list arrives after the first render. The brokerId
 * rule is a function so that it reads the role at the moment of checking: an agent without a
 * broker is refused, while an editor may leave the field empty.
 */
const staffFields = (brokers: Array<{ value: number; label: string }>): Field[] => [
  { name: 'name', label: '用户名', rules: [...requiredText('用户名', 32), { min: 2, message: '用户名至少 2 个字符' }, { pattern: /^[A-Za-z0-9_.\-\u4e00-\u9fa5]+$/, message: '用户名只能含字母、数字、汉字和 _ . -' }] },
  { name: 'role', label: '角色', kind: 'select', rules: [{ required: true, message: '请选择角色' }], options: Object.entries(ROLE_LABEL).map(([value, label]) => ({ value, label })) },
  {
    name: 'brokerId', label: '对应经纪人', kind: 'select', options: brokers, extra: '经纪人角色须选择：他只能看到分给这位经纪人的线索和房源',
    rules: [({ getFieldValue }) => ({ validator: (_r, value: number | undefined) => (getFieldValue('role') === 'agent' && !value ? Promise.reject(new Error('经纪人角色请选择对应经纪人')) : Promise.resolve()) })],
  },
];

/**
 * Goes by whether a time is present and does not compare it with the clock. The status tag and the
 * unlock button both use it, so they agree.
 */
function locked(row: StaffRow): boolean {
  return row.lockedUntil !== null;
}

export function StaffPage() {
  const api = useApi();
  // Needed to recognise the signed-in person's own row, which gets no button for switching the
  // account off.
  const { staff: me } = useSession();
  const brokers = useBrokers();
  const [adding, setAdding] = useState(false);
  // The one place where the password is kept for display. Dismissing the dialog sets it to null,
  // and this page has no way to bring it back other than another reset.
  const [secret, setSecret] = useState<{ name: string; password: string } | null>(null);
  const { busy, run } = useAction();
  const { data, error, loading, reload } = useRemote(() => api.get<StaffRow[]>('/staff'), [api]);

  // Has no catch: a refusal leaves this method before the dialog is closed and passes to
  // FormDialog, which called it.
  const add = async (values: StaffCreate) => {
    // The broker counts for an agent alone. Someone who picks agent and broker 4, then switches
    // the role to editor, sends null and not the leftover 4.
    const answer = await api.post<OneTimePassword>('/staff', { name: values.name.trim(), role: values.role, brokerId: values.role === 'agent' ? values.brokerId : null });
    setAdding(false);
    // Uses the name from the answer, so the dialog shows the account as the service stored it.
    setSecret({ name: answer.staff.name, password: answer.password });
    reload();
  };

  const reset = async (row: StaffRow) => {
    // The result of run serves as a success flag, so the password is carried out of the callback
    // through this outer variable.
    let password = '';
    const done = await run(`reset-${row.id}`, async () => {
      password = (await api.post<OneTimePassword>(`/staff/${row.id}/reset`)).password;
    }, '已重置密码');
    // Without this check a failed reset would open the dialog with an empty password.
    if (done) setSecret({ name: row.name, password });
  };

  const unlock = async (row: StaffRow) => {
    // Reloading brings the row back with its new lockedUntil, which decides whether the tag and
    // the button remain.
    if (await run(`unlock-${row.id}`, () => api.post(`/staff/${row.id}/unlock`), '已解锁')) reload();
  };
  // Serves both directions, with the flag choosing the request body and the message. Switching off
  // asks for confirmation first; switching on does not.
  const setDisabled = async (row: StaffRow, disabled: boolean) => {
    if (await run(`disable-${row.id}`, () => api.patch(`/staff/${row.id}`, { disabled }), disabled ? '已停用' : '已启用')) reload();
  };

  // The status shows one tag by precedence: disabled, then locked, then waiting for a new
  // password, then normal. An account both disabled and locked therefore reads 已停用, though its
  // unlock button is still there. The confirm popups get the promise of reset or setDisabled back,
  // so they can wait for the request. The add dialog's key changes as it opens and closes, which
  // gives a fresh form each time.
  return (
    <>
      <Button type="primary" style={{ marginBottom: 16 }} onClick={() => setAdding(true)}>新增员工</Button>
      {error && <LoadError error={error} onRetry={reload} />}
      <Table<StaffRow>
        rowKey="id"
        loading={loading}
        dataSource={data ?? []}
        pagination={false}
        columns={[
          { title: '编号', dataIndex: 'id', width: 70 },
          { title: '用户名', dataIndex: 'name' },
          { title: '角色', dataIndex: 'role', render: (role: Role, row) => `${ROLE_LABEL[role]}${row.brokerName ? `（${row.brokerName}）` : ''}` },
          {
            title: '状态', key: 'state', render: (_v, row) => (
              row.disabled ? <Tag>已停用</Tag> : locked(row) ? <Tag color="red">锁定至 {row.lockedUntil}</Tag> : row.mustChangePassword ? <Tag color="orange">待改密码</Tag> : <Tag color="green">正常</Tag>
            ),
          },
          { title: '创建时间', dataIndex: 'createdAt' },
          { title: '最近登录', dataIndex: 'lastLoginAt', render: (value: string | null) => value ?? '-' },
          {
            title: '操作', key: 'action', render: (_v, row) => (
              <Space>
                <Popconfirm title={`重置 ${row.name} 的密码？`} okText="重置" cancelText="取消" onConfirm={() => reset(row)}>
                  <Button type="link" size="small" loading={busy === `reset-${row.id}`}>重置密码</Button>
                </Popconfirm>
                {locked(row) && <Button type="link" size="small" loading={busy === `unlock-${row.id}`} onClick={() => void unlock(row)}>解锁</Button>}
                {row.id !== me?.id && (row.disabled ? (
                  <Button type="link" size="small" onClick={() => void setDisabled(row, false)}>启用</Button>
                ) : (
                  <Popconfirm title={`停用 ${row.name}？`} okText="停用" cancelText="取消" onConfirm={() => setDisabled(row, true)}>
                    <Button type="link" size="small" danger>停用</Button>
                  </Popconfirm>
                ))}
              </Space>
            ),
          },
        ]}
      />
      {brokers.error && <LoadError error={`经纪人列表：${brokers.error}`} onRetry={brokers.reload} />}
      <FormDialog<StaffCreate> key={adding ? 'open' : 'closed'} title="新增员工" open={adding} fields={staffFields((brokers.data ?? []).map((broker) => ({ value: broker.id, label: `${broker.name} ${broker.mobile}` })))} initial={{ role: 'editor' }} onClose={() => setAdding(false)} onSubmit={add} />
      <Modal title="一次性密码" open={secret !== null} onOk={() => setSecret(null)} onCancel={() => setSecret(null)} okText="我已记下" cancelButtonProps={{ style: { display: 'none' } }}>
        <Typography.Paragraph>{secret?.name} 的一次性密码（只显示这一次，首次登录后须设置新密码）：</Typography.Paragraph>
        <Typography.Paragraph copyable code style={{ fontSize: 18 }} data-testid="one-time-password">{secret?.password}</Typography.Paragraph>
      </Modal>
    </>
  );
}
