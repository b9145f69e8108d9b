/*
 * Lists leads in a filtered, paged table and opens one of them in a drawer to change its state,
 * assign a broker or add a note. LeadsPage owns the filters, the page number and the lead being
 * edited; the drawer holds its own form and reports back through onClose and onSaved. A save is
 * one PATCH, after which the page closes the drawer and reloads, so the table shows what the
 * service answers rather than a local edit. The broker list is loaded, and the broker field shown,
 * for the admin role alone.
 */
import { useState } from 'react';
import { Alert, Drawer, Button, Form, Input, Select, Space, Table, Tag, Descriptions, Timeline, Typography } from 'antd';
import { LEAD_KIND_LABEL, LEAD_STATE_LABEL } from '@schemas';
import { useApi, useSession } from '../session.tsx';
import { LoadError, useRemote } from '../kit/remote.tsx';
import { errorText } from '../api/client.ts';
import { allPages } from '../kit/reference.ts';
import type { Broker, Lead, LeadState, Page } from '../api/types.ts';

/**
 * Keyed by LeadState, so a new state fails the type check until it is given a colour.
 */
const STATE_COLOR: Record<LeadState, string> = { NEW: 'blue', FOLLOWING: 'orange', DONE: 'green', INVALID: 'default' };
const KIND_LABEL = LEAD_KIND_LABEL;
/**
 * Shared by the table's filter and the drawer's form, so both offer the same states in the same
 * order.
 */
const STATE_OPTIONS = Object.entries(LEAD_STATE_LABEL).map(([value, label]) => ({ value, label }));
/**
 * Enforced by the note field's rule. The text area sets no maxLength, so a longer note can still
 * be typed and is then refused with the message instead of being cut.
 */
export const NOTE_MAX = 500;

/**
 * The kind decides which price counts: sellingPrice for SELL, budget for the rest. The checks are
 * against null and not for truthiness, so a budget of 0 prints as "预算 0 万" while a missing one
 * prints "-".
 */
function budget(lead: Lead): string {
  if (lead.kind === 'SELL') return lead.sellingPrice === null ? '-' : `售价 ${lead.sellingPrice} 万`;
  return lead.budget === null ? '-' : `预算 ${lead.budget} 万`;
}

/**
 * Empty and null parts are dropped before joining, so no separator is left hanging: a FIND lead
 * without roomNum reads "houseType / area". With every part missing the joined text is empty and
 * "-" takes its place.
 */
function summary(lead: Lead): string {
  if (lead.kind === 'SELL') return [lead.communityName, lead.address].filter(Boolean).join(' ') || '-';
  return [lead.houseType, lead.roomNum, lead.area].filter(Boolean).join(' / ') || '-';
}

interface LeadForm {
  brokerId?: number | null;
  state: LeadState;
  note?: string;
}

/**
 * A null lead means closed. The form takes its initialValues when it mounts, so the caller has to
 * remount the drawer for another lead, which LeadsPage does through the key; otherwise the
 * previous lead's broker, state and note could stay in the fields.
 */
export function LeadDrawer({ lead, brokers, canAssign, onClose, onSaved }: {
  lead: Lead | null; brokers: Broker[] | undefined; canAssign: boolean; onClose: () => void; onSaved: () => void;
}) {
  const api = useApi();
  const [form] = Form.useForm<LeadForm>();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // A failed rule rejects validateFields. Turning that into null ends the save quietly, as the
    // fields already show their own messages.
    const values = await form.validateFields().catch(() => null);
    if (!values || !lead) return;
    // The state goes out with each save, changed or not; the broker and the note are added when
    // there is something to send.
    const change: Record<string, unknown> = { state: values.state };
    // The role is checked again here, apart from hiding the field. A lead at broker 3 saved with 3
    // sends no brokerId; saved with 5 it sends brokerId 5.
    if (canAssign && values.brokerId !== undefined && values.brokerId !== lead.brokerId) change.brokerId = values.brokerId;
    // A note of spaces alone trims to nothing and is left out, so it makes no entry in the
    // request.
    const note = values.note?.trim() ?? '';
    if (note) change.note = note;
    setBusy(true);
    // Dropping the old error also turns the button's label from 重试 back to 保存 while the new try
    // runs.
    setError(null);
    try {
      await api.patch(`/leads/${lead.id}`, change);
      // Reached after the service accepted the change. On a failure the drawer stays open with the
      // typed values, so the same button can send them again.
      onSaved();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Drawer title={lead ? `线索 #${lead.id}` : ''} open={lead !== null} onClose={onClose} width={480} destroyOnHidden
      extra={<Button type="primary" loading={busy} onClick={() => void save()}>{error ? '重试' : '保存'}</Button>}>
      {lead && (
        <>
          <Descriptions column={1} size="small" bordered style={{ marginBottom: 16 }}>
            <Descriptions.Item label="类型">{KIND_LABEL[lead.kind]}</Descriptions.Item>
            <Descriptions.Item label="城市">{lead.cityName}</Descriptions.Item>
            <Descriptions.Item label={lead.kind === 'SELL' ? '房屋' : '需求'}>{summary(lead)}</Descriptions.Item>
            <Descriptions.Item label={lead.kind === 'SELL' ? '售价' : '预算'}>{budget(lead)}</Descriptions.Item>
            <Descriptions.Item label="联系人">{lead.kind === 'SELL' ? `${lead.seller ?? ''} ${lead.sellerMobile ?? ''}` : (lead.account ?? '-')}</Descriptions.Item>
            <Descriptions.Item label="提交时间">{lead.createdAt}</Descriptions.Item>
          </Descriptions>
          {lead.notes.length > 0 && (
            <Timeline style={{ marginBottom: 8 }} items={lead.notes.map((note) => ({
              children: <><Typography.Text type="secondary">{note.at} {note.staffName}</Typography.Text><div style={{ whiteSpace: 'pre-wrap' }}>{note.text}</div></>,
            }))} />
          )}
          {error && <Alert type="error" showIcon role="alert" message={error} style={{ marginBottom: 16 }} />}
          <Form form={form} layout="vertical" requiredMark={false} initialValues={{ brokerId: lead.brokerId, state: lead.state, note: '' }}>
            {canAssign && (
              <Form.Item label="经纪人" name="brokerId">
                <Select allowClear placeholder="选择经纪人" showSearch optionFilterProp="label" loading={!brokers}
                  options={(brokers ?? []).map((broker) => ({ value: broker.id, label: `${broker.name} ${broker.mobile}` }))} />
              </Form.Item>
            )}
            <Form.Item label="状态" name="state" rules={[{ required: true, message: '请选择状态' }]}>
              <Select options={STATE_OPTIONS} />
            </Form.Item>
            <Form.Item label="添加备注" name="note" extra="备注会连同你的名字和时间记下，之后不能修改" rules={[{ max: NOTE_MAX, message: `备注最多 ${NOTE_MAX} 字` }]}>
              <Input.TextArea rows={5} showCount />
            </Form.Item>
          </Form>
        </>
      )}
    </Drawer>
  );
}

export function LeadsPage() {
  const api = useApi();
  const { staff } = useSession();
  // With no staff in the session the comparison is false, so the broker controls stay hidden.
  const canAssign = staff?.role === 'admin';
  // Undefined stands for no filter, which is also what clearing the Select hands to onChange.
  const [kind, setKind] = useState<string>();
  const [state, setState] = useState<string>();
  // Both filters set this back to 1 when they change: page 5 of the full list may lie past the end
  // of a narrower one.
  const [page, setPage] = useState(1);
  // Holds the row that was clicked, or null. It opens the drawer and also supplies its key, so
  // each lead gets a fresh form.
  const [editing, setEditing] = useState<Lead | null>(null);
  // The second argument has to name every value the request uses, or a changed filter or page
  // would leave the old rows on screen.
  const { data, error, loading, reload } = useRemote(() => api.get<Page<Lead>>('/leads', { kind, state, page }), [api, kind, state, page]);
  // The role is tested inside the loader because a hook may not be called conditionally. Other
  // roles resolve to an empty list without a request.
  const brokers = useRemote(() => (canAssign ? allPages<Broker>(api, '/brokers') : Promise.resolve([])), [api, canAssign]);
  // A click on a row opens the drawer, and so does its 处理 button, which stops the event so the
  // row's handler does not run as well. A failed broker list has its own error and retry, leaving
  // the leads usable.
  return (
    <>
      <Space style={{ marginBottom: 16 }}>
        <Select allowClear placeholder="类型" style={{ width: 120 }} value={kind} onChange={(value) => { setKind(value); setPage(1); }}
          options={[{ value: 'SELL', label: '卖房' }, { value: 'FIND', label: '找房' }]} />
        <Select allowClear placeholder="状态" style={{ width: 120 }} value={state} onChange={(value) => { setState(value); setPage(1); }}
          options={STATE_OPTIONS} />
      </Space>
      {error && <LoadError error={error} onRetry={reload} />}
      {brokers.error && <LoadError error={`经纪人列表：${brokers.error}`} onRetry={brokers.reload} />}
      <Table<Lead>
        rowKey="id"
        loading={loading}
        dataSource={data?.items ?? []}
        pagination={{ current: page, pageSize: data?.pageSize ?? 20, total: data?.total ?? 0, onChange: setPage, showSizeChanger: false }}
        onRow={(row) => ({ onClick: () => setEditing(row), style: { cursor: 'pointer' } })}
        columns={[
          { title: '编号', dataIndex: 'id', width: 70 },
          { title: '类型', dataIndex: 'kind', width: 70, render: (value: Lead['kind']) => KIND_LABEL[value] },
          { title: '城市', dataIndex: 'cityName', width: 80 },
          { title: '房屋/需求', key: 'summary', render: (_v, row) => summary(row) },
          { title: '售价/预算', key: 'budget', width: 120, render: (_v, row) => budget(row) },
          { title: '经纪人', dataIndex: 'brokerName', width: 100, render: (value: string | null) => value ?? '未分配' },
          { title: '状态', dataIndex: 'state', width: 90, render: (value: LeadState) => <Tag color={STATE_COLOR[value]}>{LEAD_STATE_LABEL[value] ?? value}</Tag> },
          { title: '提交时间', dataIndex: 'createdAt', width: 170 },
          { title: '操作', key: 'action', width: 80, render: (_v, row) => <Button type="link" onClick={(event) => { event.stopPropagation(); setEditing(row); }}>处理</Button> },
        ]}
      />
      <LeadDrawer key={editing?.id ?? 'closed'} lead={editing} brokers={brokers.data} canAssign={canAssign} onClose={() => setEditing(null)} onSaved={() => { setEditing(null); reload(); }} />
    </>
  );
}
