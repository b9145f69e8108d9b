/*
 * Shows three counters and a table of listing counts by city, all from a single GET /overview. The
 * service's flat list of entries is turned by byCity into one row a city, with counts under keys
 * made of kind and state. The table builds its columns from the same keys, so both sides must keep
 * the same format.
 */
import { Card, Col, Row, Spin, Statistic, Table } from 'antd';
import { useApi } from '../session.tsx';
import { LoadError, useRemote } from '../kit/remote.tsx';
import type { Overview } from '../api/types.ts';
import { LISTING_STATES } from '@schemas';
import { STATE_LABEL } from './listing_kit.tsx';

interface CityCounts {
  cityId: number;
  cityName: string;
  counts: Record<string, number>;
}

/** One row a city, one column a kind and state. */
export function byCity(overview: Overview): CityCounts[] {
  // A Map keeps insertion order, so cities appear in the order in which the service first names
  // them.
  const rows = new Map<number, CityCounts>();
  for (const entry of overview.listings) {
    const row = rows.get(entry.cityId) ?? { cityId: entry.cityId, cityName: entry.cityName, counts: {} };
    // Adds up instead of overwriting: two entries for the same city, kind and state with counts 3
    // and 2 give 5.
    row.counts[`${entry.kind}-${entry.state}`] = (row.counts[`${entry.kind}-${entry.state}`] ?? 0) + entry.count;
    rows.set(entry.cityId, row);
  }
  return [...rows.values()];
}

export function OverviewPage() {
  const api = useApi();
  const { data, error, loading, reload } = useRemote(() => api.get<Overview>('/overview'), [api]);
  // Tested before the spinner's condition, because after a failed first load there is no data and
  // the spinner would hide the retry.
  if (error) return <LoadError error={error} onRetry={reload} />;
  if (loading || !data) return <Spin />;
  return (
    <>
      <Row gutter={16} style={{ marginBottom: 16 }}>
        <Col span={8}><Card><Statistic title="今日线索" value={data.todayLeads} /></Card></Col>
        <Col span={8}><Card><Statistic title="待审核帖子" value={data.pendingPosts} /></Card></Col>
        <Col span={8}><Card><Statistic title="未回复反馈" value={data.unansweredFeedback} /></Card></Col>
      </Row>
      <Card title="房源（按城市与状态）">
        <Table
          size="small"
          rowKey="cityId"
          dataSource={byCity(data)}
          pagination={false}
          columns={[
            { title: '城市', dataIndex: 'cityName' },
            ...(['SECOND', 'ESTATE'] as const).map((kind) => ({
              title: kind === 'ESTATE' ? '新房' : '二手房',
              children: LISTING_STATES.map((state) => ({
                title: STATE_LABEL[state], key: `${kind}-${state}`, align: 'right' as const,
                // A pair the service did not list has no key in counts and is shown as 0, not as
                // an empty cell.
                render: (_v: unknown, row: CityCounts) => row.counts[`${kind}-${state}`] ?? 0,
              })),
            })),
          ]}
        />
      </Card>
    </>
  );
}
