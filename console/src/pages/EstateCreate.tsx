/*
 * Collects a new estate with its layouts in a drawer and posts it in one request. Cities, brokers
 * and coded options load separately, so one failed list shows its own retry while the rest of the
 * form stays usable. Saving validates the form, passes the values through estateCreate to get the
 * request body, and hands the created estate to the parent. If the post fails, the drawer stays
 * open with everything typed, and the save button turns into a retry.
 */
import { useState } from 'react';
import { Alert, App, Button, Col, Drawer, Form, Input, InputNumber, Row, Select, Space, Switch } from 'antd';
import { MinusCircleOutlined } from '@ant-design/icons';
import { useApi } from '../session.tsx';
import { LoadError } from '../kit/remote.tsx';
import { cityOptions, codeOptions, districtOptions, useBrokers, useCities, useListingOptions } from '../kit/reference.ts';
import { requiredNumber, requiredText } from '../kit/crud.tsx';
import { FormPositionPicker } from '../kit/MapPicker.tsx';
import { errorText } from '../api/client.ts';
import type { Estate, EstateCreate } from '../api/types.ts';
import { TAG_RULES } from './Houses.tsx';

/**
 * The city is in the form only to narrow the districts; estateCreate takes it out again before
 * sending.
 */
type CreateForm = EstateCreate & { cityId?: number };

/**
 * Wants two-digit months and days: 2025-06-30 matches, 2025-6-30 does not.
 */
const DATE_RULE = { pattern: /^\d{4}-\d{2}-\d{2}$/, message: '日期格式为 2025-06-30' };

/** Exactly the fields the service takes for a new estate. */
export function estateCreate({ cityId: _city, ...values }: CreateForm): EstateCreate {
  // The spread comes first so that the cleaned values below replace the raw ones. Tags are trimmed
  // before the empty ones are dropped: [' 地铁 ', '  '] becomes ['地铁']. A missing description
  // becomes an empty string and an unset switch becomes false.
  return {
    ...values,
    name: values.name.trim(), title: values.title.trim(), address: values.address.trim(),
    isRecommend: Boolean(values.isRecommend), tags: (values.tags ?? []).map((tag) => tag.trim()).filter(Boolean), description: (values.description ?? '').trim(),
  };
}

/** A new estate with its layouts; its span of totals and areas follows from them on the service. */
export function EstateCreateDrawer({ onClose, onCreated }: { onClose: () => void; onCreated: (estate: Estate) => void }) {
  const api = useApi();
  const { message } = App.useApp();
  // Each of the three hooks has its own error and reload, so retrying one list does not load the
  // others again.
  const cities = useCities();
  const brokers = useBrokers();
  const options = useListingOptions();
  const [form] = Form.useForm<CreateForm>();
  // useWatch renders the drawer again when the city changes; without it the district select would
  // stay disabled and its options would not follow the city.
  const cityId = Form.useWatch('cityId', form);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    // A failed rule rejects the promise. Null ends the save here, with the messages already shown
    // by the fields.
    const values = await form.validateFields().catch(() => null);
    if (!values) return;
    setBusy(true);
    // Clearing the error also turns the button's label from retry back to save while the request
    // runs.
    setError(null);
    try {
      const created = await api.post<Estate>('/estates', estateCreate(values));
      message.success('新房已创建');
      // Only onCreated is called here, not onClose, so it is up to the parent to remove the drawer
      // after a success.
      onCreated(created);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Ends the loading state on both paths; after a failure the button must be clickable again
      // for the retry.
      setBusy(false);
    }
  };

  // Builds one numeric column. The bracketed unit is for the label only and is cut from the name
  // given to the rule: 均价（元/㎡） is passed as 均价. A step of 1 also sets precision 0, so the input
  // holds whole numbers, as for the average price and the property years; with the default step of
  // 0.01 the precision is left open.
  const num = (name: keyof EstateCreate, label: string, min: number, max: number, step = 0.01) => (
    <Col span={6}><Form.Item name={name} label={label} rules={requiredNumber(label.replace(/（.*）/, ''), min, max)}>
      <InputNumber style={{ width: '100%' }} step={step} precision={step === 1 ? 0 : undefined} />
    </Form.Item></Col>
  );

  // Choosing a city clears the district, because the old choice may belong to another city and the
  // body carries districtId without cityId. The form opens with one layout, without an area. A row
  // can be removed only while there is more than one, and adding stops at 12; the list's own
  // validator still demands at least one. In each layout row, name is the current index, used for
  // field paths and for remove, while key identifies the row for React across removals.
  return (
    <Drawer title="新增新房" open onClose={onClose} width={860}
      extra={<Button type="primary" loading={busy} onClick={() => void save()}>{error ? '重试' : '保存'}</Button>}>
      {error && <Alert type="error" showIcon role="alert" message={error} style={{ marginBottom: 16 }} />}
      {cities.error && <LoadError error={`城市列表：${cities.error}`} onRetry={cities.reload} />}
      {brokers.error && <LoadError error={`经纪人列表：${brokers.error}`} onRetry={brokers.reload} />}
      {options.error && <LoadError error={`选项：${options.error}`} onRetry={options.reload} />}
      <Form form={form} layout="vertical" requiredMark={false}
        initialValues={{ layouts: [{ roomNum: 2, hallNum: 1, toiletNum: 1 }], tags: [], description: '', isRecommend: false, propertyYears: 70, useType: '普通住宅' }}>
        <Row gutter={16}>
          <Col span={12}><Form.Item name="name" label="楼盘名称" rules={requiredText('楼盘名称', 30)}><Input /></Form.Item></Col>
          <Col span={12}><Form.Item name="title" label="标题" rules={requiredText('标题', 60)}><Input /></Form.Item></Col>
        </Row>
        <Row gutter={16}>
          <Col span={6}><Form.Item name="cityId" label="城市" rules={[{ required: true, message: '请选择城市' }]}>
            <Select options={cityOptions(cities.data)} onChange={() => form.setFieldsValue({ districtId: undefined })} />
          </Form.Item></Col>
          <Col span={6}><Form.Item name="districtId" label="区县" rules={[{ required: true, message: '请选择区县' }]}>
            <Select options={districtOptions(cities.data, cityId)} disabled={!cityId} />
          </Form.Item></Col>
          <Col span={12}><Form.Item name="address" label="地址" rules={requiredText('地址', 100)}><Input /></Form.Item></Col>
        </Row>
        <Row gutter={16}>
          {num('lat', '纬度', 3, 54)}
          {num('lng', '经度', 73, 136)}
          {num('avgPrice', '均价（元/㎡）', 1, 1_000_000, 1)}
          <Col span={6}><Form.Item name="brokerId" label="经纪人" rules={[{ required: true, message: '请选择经纪人' }]}>
            <Select showSearch optionFilterProp="label" loading={brokers.loading} options={(brokers.data ?? []).map((broker) => ({ value: broker.id, label: `${broker.name} ${broker.mobile}` }))} />
          </Form.Item></Col>
        </Row>
        <FormPositionPicker />
        <Form.List name="layouts" rules={[{ validator: (_r, list: unknown[] | undefined) => (list && list.length > 0 ? Promise.resolve() : Promise.reject(new Error('请至少添加一个户型'))) }]}>
          {(items, { add, remove }, { errors }) => (
            <Form.Item label="户型">
              {items.map(({ key, name }) => (
                <Space key={key} align="baseline" data-testid="layout-row" style={{ display: 'flex' }}>
                  <Form.Item name={[name, 'roomNum']} rules={requiredNumber('室', 1, 5)}><InputNumber addonAfter="室" precision={0} style={{ width: 110 }} /></Form.Item>
                  <Form.Item name={[name, 'hallNum']} rules={requiredNumber('厅', 0, 5)}><InputNumber addonAfter="厅" precision={0} style={{ width: 110 }} /></Form.Item>
                  <Form.Item name={[name, 'toiletNum']} rules={requiredNumber('卫', 0, 5)}><InputNumber addonAfter="卫" precision={0} style={{ width: 110 }} /></Form.Item>
                  <Form.Item name={[name, 'area']} rules={requiredNumber('户型面积', 1, 2000)}><InputNumber addonAfter="㎡" placeholder="面积" style={{ width: 150 }} /></Form.Item>
                  {items.length > 1 && <MinusCircleOutlined aria-label="删除户型" onClick={() => remove(name)} />}
                </Space>
              ))}
              <Button type="dashed" onClick={() => add({ roomNum: 3, hallNum: 2, toiletNum: 1 })} disabled={items.length >= 12}>添加户型</Button>
              <Form.ErrorList errors={errors} />
            </Form.Item>
          )}
        </Form.List>
        <Row gutter={16}>
          <Col span={6}><Form.Item name="openingDate" label="开盘日期" rules={[{ required: true, message: '请填写开盘日期' }, DATE_RULE]}><Input placeholder="2025-06-30" /></Form.Item></Col>
          <Col span={6}><Form.Item name="deliveryDate" label="交房日期" rules={[{ required: true, message: '请填写交房日期' }, DATE_RULE]}><Input placeholder="2027-12-31" /></Form.Item></Col>
          <Col span={6}><Form.Item name="fitment" label="装修" rules={[{ required: true, message: '请选择装修' }]}><Select options={codeOptions(options.data?.fitments)} /></Form.Item></Col>
          <Col span={6}><Form.Item name="floorType" label="建筑类型" rules={[{ required: true, message: '请选择建筑类型' }]}><Select options={codeOptions(options.data?.buildings)} /></Form.Item></Col>
        </Row>
        <Row gutter={16}>
          <Col span={8}><Form.Item name="developer" label="开发商" rules={requiredText('开发商', 40)}><Input /></Form.Item></Col>
          <Col span={8}><Form.Item name="propertyCompany" label="物业公司" rules={requiredText('物业公司', 40)}><Input /></Form.Item></Col>
          <Col span={8}><Form.Item name="useType" label="用途" rules={requiredText('用途', 10)}><Input /></Form.Item></Col>
        </Row>
        <Row gutter={16}>
          {num('propertyYears', '产权年限', 1, 99, 1)}
          {num('plotRatio', '容积率', 0.01, 20)}
          {num('greenRate', '绿化率（0–1 的小数）', 0, 1)}
          {num('propertyFee', '物业费（元/㎡·月）', 0, 100)}
        </Row>
        <Row gutter={16}>
          <Col span={6}><Form.Item name="parkingRatio" label="车位比" rules={requiredText('车位比', 10)}><Input placeholder="1:1.2" /></Form.Item></Col>
          <Col span={6}><Form.Item name="isRecommend" label="推荐" valuePropName="checked"><Switch checkedChildren="是" unCheckedChildren="否" /></Form.Item></Col>
          <Col span={12}><Form.Item name="tags" label="标签" rules={TAG_RULES}><Select mode="tags" tokenSeparators={[',', '，']} /></Form.Item></Col>
        </Row>
        <Form.Item name="description" label="楼盘介绍" rules={[{ max: 2000, message: '楼盘介绍最多 2000 字' }]}><Input.TextArea rows={4} showCount /></Form.Item>
      </Form>
    </Drawer>
  );
}
