import { Card, Col, Row, Spin, Statistic, Table } from 'antd';
import { useApi } from '../session.tsx';
import { LoadError, useRemote } from '../kit/remote.tsx';
import type { Overview } from '../api/types.ts';
import { STATE_LABEL } from './listing_kit.tsx';

export function OverviewPage() {
  const api = useApi();
  const { data, error, loading, reload } = useRemote(() => api.get<Overview>('/overview'), [api]);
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
          rowKey={(row) => `${row.cityId}-${row.kind}-${row.state}`}
          dataSource={data.listings}
          pagination={false}
          columns={[
            { title: '城市', dataIndex: 'cityName' },
            { title: '类型', dataIndex: 'kind', render: (kind: string) => (kind === 'ESTATE' ? '新房' : '二手房') },
            { title: '状态', dataIndex: 'state', render: (state: string) => STATE_LABEL[state as keyof typeof STATE_LABEL] ?? state },
            { title: '数量', dataIndex: 'count' },
          ]}
        />
      </Card>
    </>
  );
}
