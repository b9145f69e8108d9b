/*
 * Lists new-build estates in a filtered, paged table and edits one estate at a time in a drawer.
 * The page holds the filter, the page number and the id being edited; the editor fetches the full
 * record, fills the form with it and keeps it as the base for later writes. Save, state and price
 * requests carry the version of that copy, so the estate a write returns has to replace it before
 * the next one. After a successful write the editor calls back and the page reloads its table.
 * Creating an estate leads straight into editing it.
 */
import { useEffect, useState } from 'react';
import { App, Button, Checkbox, Col, Switch, Divider, Drawer, Form, Input, InputNumber, Row, Select, Space, Spin, Table } from 'antd';
import { useApi } from '../session.tsx';
import { LoadError, useRemote } from '../kit/remote.tsx';
import { cityOptions, codeOptions, districtOptions, useBrokers, useCities, useListingOptions } from '../kit/reference.ts';
import { requiredNumber, requiredText } from '../kit/crud.tsx';
import { errorText } from '../api/client.ts';
import type { Estate, EstateInput, EstateRow, ListingState, Page } from '../api/types.ts';
import { PhotosEditor, PriceDialog, SaveError, STATE_LABEL, StateButtons, StateTag } from './listing_kit.tsx';
import { FormPositionPicker } from '../kit/MapPicker.tsx';
import { EstateCreateDrawer } from './EstateCreate.tsx';
import { ListingFilters, TAG_RULES, type ListingFilter } from './Houses.tsx';

type EstateForm = EstateInput;
/**
 * Matches the digit layout alone: 2025-06-30 passes, while 2025-6-30 fails for its one-digit
 * month. The required rule sits beside it in the form, since a pattern on its own does not demand
 * a value.
 */
const DATE_RULE = { pattern: /^\d{4}-\d{2}-\d{2}$/, message: '日期格式为 2025-06-30' };
/**
 * The top entry, 6, stands for six rooms or more. The same list is used to read the mask and to
 * draw the boxes, so a new entry also takes a new bit.
 */
const ROOMS = [1, 2, 3, 4, 5, 6];

// A lower bound and the upper one it may not pass.
const ORDERED: Partial<Record<keyof EstateInput, keyof EstateInput>> = { minTotal: 'maxTotal', minArea: 'maxArea' };
/**
 * Keys must match those of ORDERED: a pair added there without a message here would be rejected
 * with no explanation.
 */
const ORDER_MESSAGE: Partial<Record<keyof EstateInput, string>> = { minTotal: '最低总价不能高于最高总价', minArea: '最小面积不能大于最大面积' };

/**
 * Builds the form rules that compare a lower bound with its upper one. The result is an array of
 * none or one, so callers can spread it after their other rules without a test. The rule is a
 * function because antd hands the form's getters to that shape, which lets it read the sibling
 * field at validation time.
 */
function orderRule(name: keyof EstateInput) {
  const upper = ORDERED[name];
  // Fields that are not a lower bound get no extra rule.
  if (!upper) return [];
  return [({ getFieldValue }: { getFieldValue: (field: string) => unknown }) => ({
    validator: (_r: unknown, value: number | undefined) => {
      const top = getFieldValue(upper);
      // Equal bounds pass, and so does a pair with one side still empty, which is left to the
      // number rules. With minTotal 300 and maxTotal 250 the check rejects, as 300 > 250.
      return typeof value === 'number' && typeof top === 'number' && value > top ? Promise.reject(new Error(ORDER_MESSAGE[name])) : Promise.resolve();
    },
  })];
}

/** Bit n of the mask: layouts of n+1 rooms on sale. */
export function RoomMask({ value = 0, onChange }: { value?: number; onChange?: (mask: number) => void }) {
  // Turns the mask into room counts. Mask 5 is binary 101, so bits 0 and 2 are set and rooms 1 and
  // 3 are ticked. On a change the reduce goes the other way: rooms 1 and 6 give 1 | 32 = 33. It
  // starts from 0, so unticking everything yields 0, which the form's roomMask rule turns down.
  const picked = ROOMS.filter((rooms) => value & (1 << (rooms - 1)));
  return (
    <Checkbox.Group value={picked} onChange={(list) => onChange?.((list as number[]).reduce((mask, rooms) => mask | (1 << (rooms - 1)), 0))}
      options={ROOMS.map((rooms) => ({ value: rooms, label: rooms === 6 ? '6室及以上' : `${rooms}室` }))} />
  );
}

/** The fields the service takes, from the estate as read and the form's values. */
export function estateUpdate(estate: Estate, values: Partial<EstateInput>) {
  // Takes out the id, the state and the photos, which have requests of their own or sit in the
  // URL. The underscore names exist just to keep those keys out of the rest object.
  const { id: _id, state: _state, photos: _photos, version, ...stored } = estate;
  // Order matters: form values override the stored ones, fields the form lacks keep their stored
  // value, and version comes last so that nothing in the form can replace it.
  return { ...stored, ...values, version };
}

/**
 * Edits the estate with the given id in a drawer. Until the first read succeeds there is no
 * estate, and the form and the state and price buttons depend on it. onSaved tells the owner that
 * its list is out of date; onClose takes the drawer away.
 */
export function EstateEditor({ id, onClose, onSaved }: { id: number; onClose: () => void; onSaved: () => void }) {
  const api = useApi();
  const { message } = App.useApp();
  const cities = useCities();
  const brokers = useBrokers();
  const options = useListingOptions();
  const [form] = Form.useForm<EstateForm>();
  // The latest copy received from the service. Its version goes out with writes, so handlers that
  // keep the drawer open must store the copy they get back, or their next request would carry an
  // old version.
  const [estate, setEstate] = useState<Estate | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Holds the raw failure, not its text, because SaveError takes the error itself and offers a
  // refresh next to it.
  const [saveError, setSaveError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const [pricing, setPricing] = useState(false);
  // A counter whose value has no meaning; raising it reruns the loading effect for the same id.
  const [tick, setTick] = useState(0);
  // Watched so that the district list is rebuilt when the city changes. Picking another city also
  // clears the district, which belonged to the old one.
  const cityId = Form.useWatch('cityId', form);

  // Reads the estate on opening and again on each refresh. The form is overwritten with what was
  // read, so edits not yet saved are lost on a refresh, in exchange for a current version.
  useEffect(() => {
    let live = true;
    setLoadError(null);
    api.get<Estate>(`/estates/${id}`).then(
      (loaded) => {
        // An answer that arrives after the drawer has closed, or after a newer read has begun, is
        // dropped; otherwise a slow old reply could overwrite newer data.
        if (!live) return;
        setEstate(loaded);
        setSaveError(null);
        form.setFieldsValue(loaded);
      },
      (failure: unknown) => live && setLoadError(errorText(failure)),
    );
    return () => {
      live = false;
    };
  }, [api, id, form, tick]);
  // Serves both retry after a failed load and refresh after a failed save. The functional update
  // counts correctly even from a stale closure.
  const refresh = () => setTick((n) => n + 1);

  // Runs one write and takes over its result. Failures end up in saveError instead of being
  // thrown, so the returned promise resolves either way and callers cannot tell success from
  // failure by it.
  const write = async (call: () => Promise<Estate>, done: string) => {
    setSaveError(null);
    try {
      const saved = await call();
      setEstate(saved);
      // Just the average price is copied back, because its input is disabled and the user cannot
      // correct it by hand. The other inputs keep what was typed.
      form.setFieldsValue({ avgPrice: saved.avgPrice });
      message.success(done);
      onSaved();
    } catch (failure) {
      setSaveError(failure);
    }
  };

  // Moves the estate to another state. On success the drawer closes, so the returned copy is not
  // stored; on failure it stays open and shows the error.
  const changeState = async (state: ListingState) => {
    if (!estate) return;
    setSaveError(null);
    try {
      await api.post<Estate>(`/estates/${estate.id}/state`, { state, version: estate.version });
      // An off-market estate leaves the lists: the table no longer shows it.
      message.success(`已标记为${STATE_LABEL[state]}`);
      // The list is reloaded before the drawer goes, so the table behind it does not keep the old
      // state.
      onSaved();
      onClose();
    } catch (failure) {
      setSaveError(failure);
    }
  };

  const save = async () => {
    // validateFields rejects when a rule fails. The messages already show under the inputs, so the
    // rejection becomes null and the save simply stops.
    const values = await form.validateFields().catch(() => null);
    if (!values) return;
    setBusy(true);
    if (!estate) return;
    await write(() => api.put<Estate>(`/estates/${estate.id}`, estateUpdate(estate, values)), '已保存');
    setBusy(false);
  };

  // Renders one numeric field. It is called as a plain function, not used as a component: a
  // component defined inside the editor would be a new type on each render, and the input would
  // lose focus while typing. A step of 1 also means no decimals. The bracketed unit is cut from
  // the label for messages, so 均价（元/㎡） is reported as 均价. A lower bound depends on its upper field
  // and is checked again when that one changes.
  const num = (name: keyof EstateForm, label: string, min: number, max: number, span = 6, step = 0.01) => (
    <Col span={span}><Form.Item name={name} label={label} dependencies={ORDERED[name] ? [ORDERED[name]] : undefined}
      rules={[...requiredNumber(label.replace(/（.*）/, ''), min, max), ...orderRule(name)]} extra={name === 'avgPrice' && estate ? '改价请用「调价」' : undefined}>
      <InputNumber style={{ width: '100%' }} step={step} precision={step === 1 ? 0 : undefined} disabled={name === 'avgPrice' && estate !== null} />
    </Form.Item></Col>
  );

  return (
    <Drawer title={`编辑新房 #${id}`} open onClose={onClose} width={860}
      extra={<Space>
        {estate && <StateTag state={estate.state} />}
        {estate && <Button onClick={() => setPricing(true)}>调价</Button>}
        {estate && <StateButtons state={estate.state} what="这个楼盘" onChange={(state) => void changeState(state)} />}
        <Button type="primary" loading={busy} onClick={() => void save()}>保存</Button>
      </Space>}>
      {loadError && <LoadError error={loadError} onRetry={refresh} />}
      {!estate && !loadError && <Spin />}
      {saveError !== null && <SaveError error={saveError} onRefresh={refresh} />}
      <Form form={form} layout="vertical" requiredMark={false} disabled={!estate}>
        <Row gutter={16}>
          <Col span={12}><Form.Item name="name" label="楼盘名称" rules={requiredText('楼盘名称', 40)}><Input /></Form.Item></Col>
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
          {num('avgPrice', '均价（元/㎡）', 1, 1000000, 6, 1)}
          {num('minTotal', '最低总价（万元）', 0.01, 1000000)}
          {num('maxTotal', '最高总价（万元）', 0.01, 1000000)}
          {num('minArea', '最小面积（㎡）', 0.01, 10000)}
        </Row>
        <Row gutter={16}>
          {num('maxArea', '最大面积（㎡）', 0.01, 10000)}
          <Col span={18}><Form.Item name="roomMask" label="在售户型" rules={[{ validator: (_r, mask: number | undefined) => (mask ? Promise.resolve() : Promise.reject(new Error('请至少选择一种户型'))) }]}>
            <RoomMask />
          </Form.Item></Col>
        </Row>
        <Row gutter={16}>
          <Col span={6}><Form.Item name="openingDate" label="开盘日期" rules={[{ required: true, message: '请填写开盘日期' }, DATE_RULE]}><Input placeholder="2025-06-30" /></Form.Item></Col>
          <Col span={6}><Form.Item name="deliveryDate" label="交房日期" rules={[{ required: true, message: '请填写交房日期' }, DATE_RULE]}><Input placeholder="2027-12-31" /></Form.Item></Col>
          <Col span={6}><Form.Item name="fitment" label="装修" rules={[{ required: true, message: '请选择装修' }]}><Select options={codeOptions(options.data?.fitments)} loading={options.loading} /></Form.Item></Col>
          <Col span={6}><Form.Item name="floorType" label="建筑类型" rules={[{ required: true, message: '请选择建筑类型' }]}><Select options={codeOptions(options.data?.buildings)} loading={options.loading} /></Form.Item></Col>
        </Row>
        <Row gutter={16}>
          <Col span={8}><Form.Item name="developer" label="开发商" rules={requiredText('开发商', 50)}><Input /></Form.Item></Col>
          <Col span={8}><Form.Item name="propertyCompany" label="物业公司" rules={requiredText('物业公司', 50)}><Input /></Form.Item></Col>
          <Col span={8}><Form.Item name="useType" label="用途" rules={requiredText('用途', 10)}><Input /></Form.Item></Col>
        </Row>
        <Row gutter={16}>
          {num('propertyYears', '产权年限', 1, 99, 6, 1)}
          {num('plotRatio', '容积率', 0.01, 20)}
          {num('greenRate', '绿化率（0–1 的小数）', 0, 1)}
          {num('propertyFee', '物业费（元/㎡·月）', 0, 100)}
        </Row>
        <Row gutter={16}>
          <Col span={6}><Form.Item name="parkingRatio" label="车位比" rules={requiredText('车位比', 20)}><Input placeholder="1:1.2" /></Form.Item></Col>
          <Col span={12}><Form.Item name="brokerId" label="经纪人" rules={[{ required: true, message: '请选择经纪人' }]}>
            <Select showSearch optionFilterProp="label" loading={brokers.loading} options={(brokers.data ?? []).map((broker) => ({ value: broker.id, label: `${broker.name} ${broker.mobile}` }))} />
          </Form.Item></Col>
          <Col span={6}><Form.Item name="isRecommend" label="推荐" valuePropName="checked"><Switch checkedChildren="是" unCheckedChildren="否" /></Form.Item></Col>
        </Row>
        {brokers.error && <LoadError error={`经纪人列表：${brokers.error}`} onRetry={brokers.reload} />}
        {options.error && <LoadError error={`选项：${options.error}`} onRetry={options.reload} />}
        <Row gutter={16}>
          {num('lat', '纬度', 3, 54, 12)}
          {num('lng', '经度', 73, 136, 12)}
        </Row>
        {estate && <FormPositionPicker />}
        <Form.Item name="tags" label="标签" rules={TAG_RULES}><Select mode="tags" tokenSeparators={[',', '，']} /></Form.Item>
        <Form.Item name="description" label="楼盘介绍" rules={[{ max: 2000, message: '楼盘介绍最多 2000 字' }]}><Input.TextArea rows={4} showCount /></Form.Item>
        <Form.Item name="surroundings" hidden><Input /></Form.Item>
      </Form>
      {estate && (
        <>
          <Divider>照片</Divider>
          <PhotosEditor<Estate> base={`/estates/${estate.id}`} version={estate.version} photos={estate.photos}
            onChanged={(saved) => { setEstate(saved); onSaved(); }} />
        </>
      )}
      <PriceDialog open={pricing} label="均价" unit="元/㎡" current={estate?.avgPrice} onClose={() => setPricing(false)}
        onSubmit={async (price) => {
          if (!estate) return;
          // No catch here: a failure goes back to PriceDialog through the promise, and the lines
          // below are skipped.
          const saved = await api.post<Estate>(`/estates/${estate.id}/price`, { price, version: estate.version });
          setEstate(saved);
          // The disabled price input still takes part in a save, and form values win over stored
          // ones. Without this line a change from 20000 to 19000 would be followed by a save that
          // sends 20000 again.
          form.setFieldsValue({ avgPrice: saved.avgPrice });
          message.success('均价已修改');
          onSaved();
        }} />
    </Drawer>
  );
}

/**
 * Owns the list and decides which drawer is open. A changed filter also returns to page 1, since
 * the old page number may lie past the end of the narrower result. Rows that are not ON_SALE show
 * a dash in place of the edit button.
 */
export function EstatesPage() {
  const api = useApi();
  const [filter, setFilter] = useState<ListingFilter>({});
  const [page, setPage] = useState(1);
  // Id of the estate in the editor, or null for none. It also serves as the editor's key, so
  // another id mounts a fresh editor with no form values or errors left over. After a creation it
  // is set to the new estate's id.
  const [editing, setEditing] = useState<number | null>(null);
  const [creating, setCreating] = useState(false);
  // The filter is compared by identity in the dependency list, so it must be replaced by a new
  // object and not changed in place.
  const { data, error, loading, reload } = useRemote(() => api.get<Page<EstateRow>>('/estates', { ...filter, page }), [api, filter, page]);
  return (
    <>
      <Space style={{ marginBottom: 8 }}><Button type="primary" onClick={() => setCreating(true)}>新增新房</Button></Space>
      <ListingFilters value={filter} onChange={(next) => { setFilter(next); setPage(1); }} />
      {error && <LoadError error={error} onRetry={reload} />}
      <Table<EstateRow>
        rowKey="id" size="small" loading={loading} dataSource={data?.items ?? []}
        pagination={{ current: page, pageSize: data?.pageSize ?? 20, total: data?.total ?? 0, onChange: setPage, showSizeChanger: false, showTotal: (total) => `共 ${total} 个` }}
        columns={[
          { title: '编号', dataIndex: 'id', width: 80 },
          { title: '楼盘', dataIndex: 'name', ellipsis: true },
          { title: '城市', dataIndex: 'cityName', width: 70 },
          { title: '区县', dataIndex: 'districtName', width: 90 },
          { title: '均价', dataIndex: 'avgPrice', width: 110, render: (value: number) => `${value}元/㎡` },
          { title: '状态', dataIndex: 'state', width: 80, render: (state: ListingState) => <StateTag state={state} /> },
          { title: '操作', key: 'action', width: 80, render: (_v, row) => (row.state === 'ON_SALE' ? <Button type="link" size="small" onClick={() => setEditing(row.id)}>编辑</Button> : '-') },
        ]}
      />
      {creating && <EstateCreateDrawer onClose={() => setCreating(false)} onCreated={(estate) => { setCreating(false); reload(); setEditing(estate.id); }} />}
      {editing !== null && <EstateEditor key={String(editing)} id={editing} onClose={() => setEditing(null)} onSaved={reload} />}
    </>
  );
}
