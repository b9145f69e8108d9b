/*
 * Shows the audit log as a table that is paged by the service. The page number is the only state
 * kept here: the table's pager sets it, the changed number makes useRemote load again, and the
 * answer supplies the rows, the page size and the total.
 */
import { useState } from 'react';
import { Table, Typography } from 'antd';
import { useApi } from '../session.tsx';
import { LoadError, useRemote } from '../kit/remote.tsx';
import type { AuditEntry, Page } from '../api/types.ts';

function Json({ value }: { value: unknown }) {
  // Only null and undefined become a dash; 0, false and an empty string are values and are printed
  // as JSON.
  if (value === null || value === undefined) return <Typography.Text type="secondary">-</Typography.Text>;
  return <pre style={{ margin: 0, maxWidth: 360, maxHeight: 160, overflow: 'auto', fontSize: 12 }}>{JSON.stringify(value, null, 2)}</pre>;
}

export function AuditPage() {
  const api = useApi();
  const [page, setPage] = useState(1);
  // page has to be in the deps, or turning a page would not load anything. Until the first answer
  // the pager falls back to 20 rows a page and a total of 0.
  const { data, error, loading, reload } = useRemote(() => api.get<Page<AuditEntry>>('/audit', { page }), [api, page]);
  return (
    <>
      {error && <LoadError error={error} onRetry={reload} />}
      <Table<AuditEntry>
        rowKey="id"
        size="small"
        loading={loading}
        dataSource={data?.items ?? []}
        pagination={{ current: page, pageSize: data?.pageSize ?? 20, total: data?.total ?? 0, onChange: setPage, showSizeChanger: false }}
        columns={[
          { title: '时间', dataIndex: 'at', width: 170 },
          { title: '员工', dataIndex: 'staffName', width: 100 },
          { title: '操作', dataIndex: 'action', width: 160 },
          { title: '对象', dataIndex: 'target', width: 140 },
          { title: '修改前', dataIndex: 'before', render: (value: unknown) => <Json value={value} /> },
          { title: '修改后', dataIndex: 'after', render: (value: unknown) => <Json value={value} /> },
        ]}
      />
    </>
  );
}
