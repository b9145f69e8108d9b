/*
 * Gives a REST collection a table with create, edit and delete, driven by a list of field
 * descriptions. CrudTable loads the rows and keeps one editing state, which decides whether the
 * dialog is open and whether saving posts or puts. FormDialog validates, hands the values to save
 * and stays open with the error if that fails. After a successful write the list is read again
 * instead of being patched locally. Paths need to follow one pattern: the collection at path, a
 * row at path/id.
 */
import { useState, type ReactNode } from 'react';
import { Alert, Button, Form, Input, InputNumber, Modal, Popconfirm, Select, Space, Table } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { Rule } from 'antd/es/form';
import { useApi } from '../session.tsx';
import { LoadError, useRemote } from './remote.tsx';
import { useAction } from './actions.ts';
import { FormPositionPicker } from './MapPicker.tsx';
import { HtmlPreview } from './HtmlPreview.tsx';
import { errorText } from '../api/client.ts';
import type { Page } from '../api/types.ts';

export interface Field {
  /**
   * The form key, and so the property name in the submitted values.
   */
  name: string;
  label: string;
  /** 'position': a map that sets the form's `lat` and `lng` (no value of its own) */
  kind?: 'text' | 'textarea' | 'number' | 'select' | 'position' | 'html';
  rules?: Rule[];
  options?: Array<{ value: string | number; label: string }>;
  extra?: ReactNode;
  /**
   * min, max and step reach only the number control; the limits that block a save come from rules.
   */
  min?: number;
  max?: number;
  step?: number;
}

/** The rules of a required text up to `max` characters. */
export function requiredText(label: string, max: number): Rule[] {
  // With whitespace set, a text of blanks counts as missing. For max 10, ten characters pass and
  // eleven show the second message.
  return [{ required: true, whitespace: true, message: `请填写${label}` }, { max, message: `${label}最多 ${max} 个字符` }];
}

/**
 * Both ends are allowed: with 0 and 99, 0 and 99 pass and 100 fails. An empty field shows just the
 * first message, as the range rule skips empty values.
 */
export function requiredNumber(label: string, min: number, max: number): Rule[] {
  return [
    { required: true, message: `请填写${label}` },
    { type: 'number', min, max, message: `${label}须在 ${min} 到 ${max} 之间` },
  ];
}

/** The control of a field; Form.Item hands it id, value and onChange, passed on as they are. */
export function FieldInput({ field, ...control }: { field: Field } & Record<string, unknown>) {
  // A missing kind gives a plain text input. 'position' does not get here from FormDialog, which
  // draws the map instead.
  switch (field.kind) {
    case 'textarea':
      return <Input.TextArea rows={6} {...control} />;
    case 'html':
      return <Input.TextArea rows={10} style={{ fontFamily: 'monospace' }} {...control} />;
    case 'number':
      return <InputNumber style={{ width: '100%' }} min={field.min} max={field.max} step={field.step} {...control} />;
    case 'select':
      return <Select options={field.options} showSearch optionFilterProp="label" {...control} />;
    default:
      return <Input {...control} />;
  }
}

/**
 * A modal form that does not close itself on success: onSubmit must make the owner set open to
 * false. A rejected onSubmit keeps the values and turns the save button into a retry. initial is
 * read when the form mounts, so another row needs a new key.
 */
export function FormDialog<T extends object>({ title, open, fields, initial, onClose, onSubmit }: {
  title: string; open: boolean; fields: Field[]; initial: Partial<T> | undefined;
  onClose: () => void; onSubmit: (values: T) => Promise<unknown>;
}) {
  const [form] = Form.useForm<T>();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // A broken rule rejects here and its message already stands under the field, so null just ends
    // the attempt before anything is sent.
    const values = await form.validateFields().catch(() => null);
    if (!values) return;
    setBusy(true);
    // Clears the old error before the new attempt, which also turns the button label back to 保存.
    setError(null);
    try {
      await onSubmit(values);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after success and failure alike, otherwise a refused save would leave the button
      // loading and block the retry.
      setBusy(false);
    }
  };
  return (
    <Modal title={title} open={open} onOk={() => void submit()} okText={error ? '重试' : '保存'} cancelText="取消" confirmLoading={busy}
      onCancel={onClose} destroyOnHidden width={640} afterOpenChange={(visible) => { if (!visible) setError(null); }}>
      {error && <Alert type="error" showIcon role="alert" message={error} style={{ marginBottom: 16 }} />}
      <Form form={form} layout="vertical" requiredMark={false} initialValues={initial} preserve={false}>
        {fields.map((field) => field.kind === 'position' ? <FormPositionPicker key={field.name} /> : (
          <div key={field.name}>
            <Form.Item name={field.name} label={field.label} rules={field.rules} extra={field.extra}>
              <FieldInput field={field} />
            </Form.Item>
            {field.kind === 'html' && <HtmlPreview name={field.name} />}
          </div>
        ))}
      </Form>
    </Modal>
  );
}

export interface CrudProps<T extends { id: number }> {
  path: string;
  noun: string;
  columns: ColumnsType<T>;
  fields: Field[];
  /** Values of a new row's form. */
  blank?: Partial<T>;
  /**
   * Filters added to the list request; writes do not carry them.
   */
  query?: Record<string, string | number | undefined>;
  canDelete?: boolean;
  toolbar?: ReactNode;
  /**
   * Extra buttons for a row; call reload after a write of their own so that the table shows the
   * result.
   */
  rowActions?: (row: T, reload: () => void) => ReactNode;
  /** The body sent for the form's values (defaults to the values). */
  toInput?: (values: Partial<T>) => unknown;
  /** The fields of a row that its edit form shows. */
  toForm?: (row: T) => Partial<T>;
}

/** Empty optional texts go out as null. */
export function nullIfBlank(value: unknown): string | null {
  // Trims as well: '  abc ' becomes 'abc', while '   ', undefined and numbers become null.
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** A paged table with create, edit and remove through one REST path. */
export function CrudTable<T extends { id: number }>({ path, noun, columns, fields, blank, query, canDelete = true, toolbar, rowActions, toInput = (values) => values, toForm }: CrudProps<T>) {
  const api = useApi();
  const [page, setPage] = useState(1);
  // Null means closed, 'new' a blank form, and a row the edit form of that row. The dialog's key
  // follows it, so each row starts with its own initial values.
  const [editing, setEditing] = useState<T | 'new' | null>(null);
  const { run } = useAction();
  // Short lists (banners, shortcuts) come whole; long ones page by page.
  const { data: answer, error, loading, reload } = useRemote(() => api.get<Page<T> | T[]>(path, { ...query, page }), [api, path, page, JSON.stringify(query)]);
  // Gives a plain array the shape of a page. The page size is at least 1, so an empty list gives
  // total 0 and pageSize 1, not a size of zero.
  const data: Page<T> | undefined = Array.isArray(answer) ? { items: answer, total: answer.length, page: 1, pageSize: Math.max(answer.length, 1) } : answer;
  // Also true before the first answer, when the size and total fall back to 20 and 0.
  const paged = !Array.isArray(answer);

  // Errors are left to reject, as FormDialog shows them. The lines after the write then do not
  // run, so the dialog stays open and the list is not reloaded.
  const save = async (values: Partial<T>) => {
    if (editing === 'new') await api.post(path, toInput(values));
    else if (editing) await api.put(`${path}/${editing.id}`, toInput(values));
    setEditing(null);
    reload();
  };

  const remove = async (row: T) => {
    // run reports failures itself and returns false, so the list is read again only after a delete
    // that went through.
    if (await run(`remove-${row.id}`, () => api.delete(`${path}/${row.id}`), `${noun}已删除`)) reload();
  };

  return (
    <>
      <Space style={{ marginBottom: 16 }}>
        <Button type="primary" onClick={() => setEditing('new')}>新增{noun}</Button>
        {toolbar}
      </Space>
      {error && <LoadError error={error} onRetry={reload} />}
      <Table<T>
        rowKey="id"
        size="small"
        loading={loading}
        dataSource={data?.items ?? []}
        pagination={paged ? { current: page, pageSize: data?.pageSize ?? 20, total: data?.total ?? 0, onChange: setPage, showSizeChanger: false } : false}
        columns={[
          ...columns,
          {
            title: '操作', key: 'action', width: 200, render: (_v, row) => (
              <Space>
                <Button type="link" size="small" onClick={() => setEditing(row)}>编辑</Button>
                {rowActions?.(row, reload)}
                {canDelete && (
                  <Popconfirm title={`删除这条${noun}？`} okText="删除" cancelText="取消" onConfirm={() => remove(row)}>
                    <Button type="link" size="small" danger>删除</Button>
                  </Popconfirm>
                )}
              </Space>
            ),
          },
        ]}
      />
      <FormDialog<Partial<T>> key={editing === 'new' ? 'new' : (editing?.id ?? 'closed')} title={editing === 'new' ? `新增${noun}` : `编辑${noun}`} open={editing !== null} fields={fields}
        initial={editing === 'new' ? blank : editing ? (toForm ? toForm(editing) : editing) : undefined} onClose={() => setEditing(null)} onSubmit={save} />
    </>
  );
}
