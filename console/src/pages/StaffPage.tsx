import { useState } from 'react';
import { Button, Modal, Popconfirm, Space, Table, Tag, Typography } from 'antd';
import { useApi, useSession } from '../session.tsx';
import { LoadError, formatTime, useRemote } from '../kit/remote.tsx';
import { FormDialog, requiredText, type Field } from '../kit/crud.tsx';
import { useAction } from '../kit/actions.ts';
import { ROLE_LABEL } from '../menu.ts';
import type { Page, Role, StaffRow } from '../api/types.ts';

const staffFields: Field[] = [
  { name: 'name', label: '用户名', rules: [...requiredText('用户名', 32), { pattern: /^[A-Za-z0-9_.\-\u4e00-\u9fa5]+$/, message: '用户名只能含字母、数字、汉字和 _ . -' }] },
  { name: 'role', label: '角色', kind: 'select', rules: [{ required: true, message: '请选择角色' }], options: Object.entries(ROLE_LABEL).map(([value, label]) => ({ value, label })) },
];

export function StaffPage() {
  const api = useApi();
  const { staff: me } = useSession();
  const [page, setPage] = useState(1);
  const [adding, setAdding] = useState(false);
  const [secret, setSecret] = useState<{ name: string; password: string } | null>(null);
  const { busy, run } = useAction();
  const { data, error, loading, reload } = useRemote(() => api.get<Page<StaffRow>>('/staff', { page }), [api, page]);

  const add = async (values: { name: string; role: Role }) => {
    const answer = await api.post<{ staff: StaffRow; password: string }>('/staff', { name: values.name.trim(), role: values.role });
    setAdding(false);
    setSecret({ name: answer.staff.name, password: answer.password });
    reload();
  };

  const reset = async (row: StaffRow) => {
    let password = '';
    const done = await run(`reset-${row.id}`, async () => {
      password = (await api.post<{ password: string }>(`/staff/${row.id}/reset-password`)).password;
    }, '已重置密码');
    if (done) setSecret({ name: row.name, password });
  };

  const simple = async (row: StaffRow, what: 'unlock' | 'disable' | 'enable', done: string) => {
    if (await run(`${what}-${row.id}`, () => api.post(`/staff/${row.id}/${what}`), done)) reload();
  };

  return (
    <>
      <Button type="primary" style={{ marginBottom: 16 }} onClick={() => setAdding(true)}>新增员工</Button>
      {error && <LoadError error={error} onRetry={reload} />}
      <Table<StaffRow>
        rowKey="id"
        loading={loading}
        dataSource={data?.items ?? []}
        pagination={{ current: page, pageSize: data?.pageSize ?? 20, total: data?.total ?? 0, onChange: setPage, showSizeChanger: false }}
        columns={[
          { title: '编号', dataIndex: 'id', width: 70 },
          { title: '用户名', dataIndex: 'name' },
          { title: '角色', dataIndex: 'role', render: (role: Role) => ROLE_LABEL[role] },
          {
            title: '状态', key: 'state', render: (_v, row) => (
              row.disabled ? <Tag>已停用</Tag> : row.lockedUntil && row.lockedUntil > Date.now() ? <Tag color="red">已锁定</Tag> : <Tag color="green">正常</Tag>
            ),
          },
          { title: '创建时间', dataIndex: 'createdAt', render: (value: number) => formatTime(value) },
          {
            title: '操作', key: 'action', render: (_v, row) => (
              <Space>
                <Popconfirm title={`重置 ${row.name} 的密码？`} okText="重置" cancelText="取消" onConfirm={() => reset(row)}>
                  <Button type="link" size="small" loading={busy === `reset-${row.id}`}>重置密码</Button>
                </Popconfirm>
                {row.lockedUntil && row.lockedUntil > Date.now() ? (
                  <Button type="link" size="small" loading={busy === `unlock-${row.id}`} onClick={() => void simple(row, 'unlock', '已解锁')}>解锁</Button>
                ) : null}
                {row.id !== me?.id && (row.disabled ? (
                  <Button type="link" size="small" onClick={() => void simple(row, 'enable', '已启用')}>启用</Button>
                ) : (
                  <Popconfirm title={`停用 ${row.name}？`} okText="停用" cancelText="取消" onConfirm={() => simple(row, 'disable', '已停用')}>
                    <Button type="link" size="small" danger>停用</Button>
                  </Popconfirm>
                ))}
              </Space>
            ),
          },
        ]}
      />
      <FormDialog<{ name: string; role: Role }> title="新增员工" open={adding} fields={staffFields} initial={{ role: 'editor' }} onClose={() => setAdding(false)} onSubmit={add} />
      <Modal title="一次性密码" open={secret !== null} onOk={() => setSecret(null)} onCancel={() => setSecret(null)} okText="我已记下" cancelButtonProps={{ style: { display: 'none' } }}>
        <Typography.Paragraph>{secret?.name} 的一次性密码（只显示这一次，首次登录后须设置新密码）：</Typography.Paragraph>
        <Typography.Paragraph copyable code style={{ fontSize: 18 }} data-testid="one-time-password">{secret?.password}</Typography.Paragraph>
      </Modal>
    </>
  );
}
