/*
 * Lists resold houses and creates, edits or shows one in a drawer; the filter bar and tag rules
 * are shared with other listing pages. The page holds the filter and the id being edited, and the
 * editor holds the house, its form and a searchable list of communities narrowed by city and
 * district. Saves pass through a function that reduces the form to the accepted fields. Requests
 * on an existing house carry the version of the copy held, and a returned house replaces that copy
 * while the drawer stays open.
 */
import { useEffect, useState } from 'react';
import { Button, Col, Drawer, Form, Input, InputNumber, Row, Select, Space, Spin, Switch, Table, Divider, App } from 'antd';
import { useApi } from '../session.tsx';
import { LoadError, useRemote } from '../kit/remote.tsx';
import { cityOptions, codeOptions, districtOptions, useBrokers, useCities, useListingOptions } from '../kit/reference.ts';
import { requiredNumber, requiredText } from '../kit/crud.tsx';
import { errorText } from '../api/client.ts';
import type { Community, House, HouseInput, HouseRow, ListingState, Page } from '../api/types.ts';
import { PhotosEditor, PriceDialog, SaveError, STATE_LABEL, StateButtons, StateTag } from './listing_kit.tsx';

/**
 * A field left undefined means no restriction on it. The object is passed into list requests as
 * query parameters, so its keys are parameter names too.
 */
export interface ListingFilter {
  cityId?: number;
  /**
   * Meaningful just together with cityId: the filter bar clears it when the city changes and
   * disables its select without one.
   */
  districtId?: number;
  keyword?: string;
  state?: ListingState;
}

/**
 * A controlled bar: each choice is reported as a whole new filter object, and the owner decides
 * what else to reset. The keyword is the exception, as it is reported on search and not on each
 * keystroke.
 */
export function ListingFilters({ value, onChange }: { value: ListingFilter; onChange: (next: ListingFilter) => void }) {
  const cities = useCities();
  // Holds the text while it is being typed, so typing alone sends no request. It reads the filter
  // once, on mount; a keyword changed from outside later would not appear. On search the text is
  // trimmed, and blanks alone become undefined, which drops the restriction.
  const [keyword, setKeyword] = useState(value.keyword ?? '');
  return (
    <Space wrap style={{ marginBottom: 16 }}>
      <Select allowClear placeholder="城市" style={{ width: 120 }} value={value.cityId} options={cityOptions(cities.data)}
        onChange={(cityId?: number) => onChange({ ...value, cityId, districtId: undefined })} />
      <Select allowClear placeholder="区县" style={{ width: 140 }} value={value.districtId} disabled={!value.cityId}
        options={districtOptions(cities.data, value.cityId)} onChange={(districtId?: number) => onChange({ ...value, districtId })} />
      <Input.Search placeholder="标题、小区或编号" allowClear style={{ width: 240 }} value={keyword} maxLength={50}
        onChange={(event) => setKeyword(event.target.value)} onSearch={(text) => onChange({ ...value, keyword: text.trim() || undefined })} />
      <Select allowClear placeholder="状态" style={{ width: 110 }} value={value.state}
        options={Object.entries(STATE_LABEL).map(([state, label]) => ({ value: state, label }))} onChange={(state?: ListingState) => onChange({ ...value, state })} />
      {cities.error && <Button danger onClick={cities.reload}>城市加载失败，重试</Button>}
    </Space>
  );
}

/** The form holds the city and district too, to narrow the communities; the community decides them. */
type HouseForm = HouseInput & { cityId?: number; districtId?: number };

/** Exactly the fields the service takes (it refuses any other). */
export function houseInput(values: HouseForm): HouseInput {
  // Fields are named one by one instead of spread, because the form also holds cityId and
  // districtId, and loading puts a whole house into it. A new editable field must be added here as
  // well as in the form, or it will not be sent.
  const { communityId, brokerId, title, roomNum, hallNum, toiletNum, area, totalPrice, orientation, currFloor, totalFloor, fitment, isRecommend, tags, description } = values;
  // Optional values are made definite: a missing switch becomes false, missing tags an empty list,
  // a missing description an empty text. Tags are trimmed before the blank ones are dropped, so '
  // 满五 ' and '  ' leave the single tag 满五.
  return {
    communityId, brokerId, title: title.trim(), roomNum, hallNum, toiletNum, area, totalPrice, orientation, currFloor, totalFloor, fitment,
    isRecommend: Boolean(isRecommend), tags: (tags ?? []).map((tag) => tag.trim()).filter(Boolean), description: (description ?? '').trim(),
  };
}

/**
 * The texts are stored as they are shown: each one is both the option's value and its label. The
 * form's default, 南北, has to be among them.
 */
const ORIENTATIONS = ['南', '南北', '东', '西', '北', '东南', '西南', '东北', '西北', '东西'];

/**
 * Shared by the house and estate forms. The count covers the entries as typed, blanks included,
 * while the length is measured after trimming: a tag of 10 characters with a space on each side
 * still passes.
 */
export const TAG_RULES = [
  { type: 'array' as const, max: 6, message: '标签最多 6 个' },
  { validator: (_r: unknown, tags: string[] | undefined) => (tags?.some((tag) => tag.trim().length > 10) ? Promise.reject(new Error('每个标签最多 10 个字')) : Promise.resolve()) },
];

/** A resold house sits where its community is on the map, and shares its building's facts. */
function CommunityFacts({ community, house }: { community: Community | undefined; house: House | null }) {
  if (!community) return null;
  // Build year, use and lift come from the saved house, not from the community. Once another
  // community is picked they would describe the wrong building, so they are shown only while the
  // ids agree. A new house has none to show yet.
  const same = house && house.communityId === community.id;
  return (
    <Form.Item label="小区信息" extra="位置、建成年份、用途和电梯取自所在小区">
      <span data-testid="house-position">
        {community.name}{community.address ? `（${community.address}）` : ''}：北纬 {community.lat.toFixed(5)}，东经 {community.lng.toFixed(5)}
        {same ? `；${house.buildYear} 年建成，${house.useType}，${house.hasElevator ? '有' : '无'}电梯` : ''}
      </span>
    </Form.Item>
  );
}

/**
 * One drawer for three cases: a new house, an existing one, and a read-only view of one no longer
 * on sale. A new house turns into an existing one in place after its first save, which is when
 * photos can be uploaded.
 */
function HouseEditor({ id, onClose, onSaved }: { id: number | 'new'; onClose: () => void; onSaved: (house: House) => void }) {
  const api = useApi();
  const { message } = App.useApp();
  const cities = useCities();
  const brokers = useBrokers();
  const options = useListingOptions();
  const [form] = Form.useForm<HouseForm>();
  // Null until loaded or created. Whether this is set, more than the id prop, decides between
  // creating and updating, whether the total price input is locked and whether photos can be
  // added.
  const [house, setHouse] = useState<House | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saveError, setSaveError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const [pricing, setPricing] = useState(false);
  // Raised to read the house again under the same id.
  const [tick, setTick] = useState(0);
  // These three are watched so the dependent parts follow the form: the city and district narrow
  // the community list, and the community id picks the facts shown below it.
  const cityId = Form.useWatch('cityId', form);
  const districtId = Form.useWatch('districtId', form);
  const communityId = Form.useWatch('communityId', form);
  const [communityKeyword, setCommunityKeyword] = useState('');
  // With no city chosen it resolves to an empty list and sends nothing. The search runs through
  // the request, which is why the select turns off its own filtering; otherwise results would be
  // filtered a second time against the typed text.
  const communities = useRemote(
    () => (cityId ? api.get<Community[]>('/communities', { cityId, districtId, keyword: communityKeyword.trim() || undefined }) : Promise.resolve([])),
    [api, cityId, districtId, communityKeyword],
  );
  // The chosen community stays in the list even when a search leaves it out.
  const [chosen, setChosen] = useState<Community | null>(null);
  // With community 7 chosen and a search returning 3 and 9, the list is 7, 3, 9. Without the extra
  // entry the select would have no label for its value and would show the bare id. While no result
  // has arrived yet, the chosen one stands alone.
  const communityList = chosen && !communities.data?.some((community) => community.id === chosen.id) ? [chosen, ...(communities.data ?? [])] : (communities.data ?? []);

  useEffect(() => {
    // Nothing to read for a new house; the form starts from its initial values.
    if (id === 'new') return;
    let live = true;
    setLoadError(null);
    api.get<House>(`/houses/${id}`).then(
      (loaded) => {
        // Skips an answer that belongs to a closed drawer or to a read that has since been
        // replaced.
        if (!live) return;
        setHouse(loaded);
        setSaveError(null);
        // Builds a community from the house's own fields, so the select can show its name at once,
        // without waiting for the community request or needing it to contain this one.
        setChosen({ id: loaded.communityId, name: loaded.communityName, cityId: loaded.cityId, districtId: loaded.districtId, lat: loaded.lat, lng: loaded.lng, address: '' });
        // Sets the whole house, including city and district, which in turn starts the matching
        // community request. Unsaved input is overwritten.
        form.setFieldsValue(loaded);
      },
      (failure: unknown) => live && setLoadError(errorText(failure)),
    );
    return () => {
      live = false;
    };
  }, [api, id, form, tick]);

  const refresh = () => setTick((n) => n + 1);

  // Validates, then creates or updates. The drawer stays open afterwards, so photos or further
  // edits can follow at once.
  const save = async () => {
    const values = await form.validateFields().catch(() => null);
    if (!values) return;
    setBusy(true);
    setSaveError(null);
    try {
      // Tests the held house and not the id: after a creation the id prop is still 'new', and
      // testing that would create a second house on the next save. The version goes along for
      // updates, as a new house has none.
      const saved = house
        ? await api.put<House>(`/houses/${house.id}`, { ...houseInput(values), version: house.version })
        : await api.post<House>('/houses', houseInput(values));
      setHouse(saved);
      // Here house is still the value from before the call, since a state update does not change
      // the running closure. On a creation it is therefore null, and the creation message is
      // chosen.
      message.success(house ? '已保存' : '房源已创建，可以上传照片了');
      onSaved(saved);
    } catch (failure) {
      // The form is left as typed, so the user can correct it and save again.
      setSaveError(failure);
    } finally {
      setBusy(false);
    }
  };

  // Changes the state of a saved house. The drawer closes only when the request succeeds; a
  // failure is shown in it, with the house unchanged.
  const changeState = async (state: ListingState) => {
    if (!house) return;
    try {
      const saved = await api.post<House>(`/houses/${house.id}/state`, { state, version: house.version });
      // An off-market house leaves the lists and is read only from now on.
      message.success(`已标记为${STATE_LABEL[state]}`);
      onSaved(saved);
      onClose();
    } catch (failure) {
      setSaveError(failure);
    }
  };

  // Passed to PriceDialog as its submit handler. It does not catch, so a failed request rejects to
  // the dialog and the success steps are skipped.
  const changePrice = async (price: number) => {
    if (!house) return;
    const saved = await api.post<House>(`/houses/${house.id}/price`, { price, version: house.version });
    // Stores the new version along with the price, so a save right after this one does not send
    // the version from before the change.
    setHouse(saved);
    // The price input is locked but its value is still sent by a save. After a change from 300 to
    // 280, a form left at 300 would send the old price back.
    form.setFieldsValue({ totalPrice: saved.totalPrice });
    message.success('价格已修改');
    onSaved(saved);
  };

  // False while no house is held, so a new one can be filled in. An existing one still loading is
  // locked separately, by the form's disabled condition.
  const readOnly = house !== null && house.state !== 'ON_SALE';
  // The number appears once a house is held. Before that the id tells a new house from one still
  // loading, so a created house moves from 新增 to 编辑 with its number.
  const title = house ? `${readOnly ? '查看' : '编辑'}二手房 #${house.id}` : id === 'new' ? '新增二手房' : '编辑二手房';
  return (
    <Drawer title={title} open onClose={onClose} width={860}
      extra={<Space>
        {house && <StateTag state={house.state} />}
        {house?.state === 'ON_SALE' && <Button onClick={() => setPricing(true)}>调价</Button>}
        {house?.state === 'ON_SALE' && <StateButtons state={house.state} onChange={(state) => void changeState(state)} />}
        {!readOnly && <Button type="primary" loading={busy} onClick={() => void save()}>保存</Button>}
      </Space>}>
      {loadError && <LoadError error={loadError} onRetry={refresh} />}
      {id !== 'new' && !house && !loadError && <Spin />}
      {saveError !== null && <SaveError error={saveError} onRefresh={refresh} />}
      <Form form={form} layout="vertical" requiredMark={false} disabled={(id !== 'new' && !house) || readOnly}
        initialValues={{ roomNum: 2, hallNum: 1, toiletNum: 1, isRecommend: false, tags: [], description: '', orientation: '南北' }}>
        <Form.Item name="title" label="标题" rules={requiredText('标题', 60)}><Input /></Form.Item>
        <Row gutter={16}>
          <Col span={8}><Form.Item name="cityId" label="城市" rules={[{ required: true, message: '请选择城市' }]}>
            <Select options={cityOptions(cities.data)} onChange={() => form.setFieldsValue({ districtId: undefined, communityId: undefined })} />
          </Form.Item></Col>
          <Col span={8}><Form.Item name="districtId" label="区县" rules={[{ required: true, message: '请选择区县' }]}>
            <Select allowClear options={districtOptions(cities.data, cityId)} disabled={!cityId} />
          </Form.Item></Col>
          <Col span={8}><Form.Item name="communityId" label="小区" rules={[{ required: true, message: '请选择小区' }]}>
            <Select showSearch filterOption={false} onSearch={setCommunityKeyword} disabled={!cityId} loading={communities.loading} placeholder="输入小区名搜索"
              options={communityList.map((community) => ({ value: community.id, label: community.name }))}
              onChange={(picked: number) => {
                // Looks in the combined list, so picking the retained community again also works.
                const found = communityList.find((community) => community.id === picked);
                if (found) {
                  setChosen(found);
                  // A community can be picked with just a city chosen, so its own district is
                  // filled in, keeping the three fields in agreement. This also narrows the next
                  // community request to that district.
                  form.setFieldsValue({ districtId: found.districtId });
                }
              }} />
          </Form.Item></Col>
        </Row>
        {communities.error && <LoadError error={`小区列表：${communities.error}`} onRetry={communities.reload} />}
        <Row gutter={16}>
          <Col span={6}><Form.Item name="roomNum" label="室" rules={requiredNumber('室', 1, 9)}><InputNumber style={{ width: '100%' }} precision={0} /></Form.Item></Col>
          <Col span={6}><Form.Item name="hallNum" label="厅" rules={requiredNumber('厅', 0, 5)}><InputNumber style={{ width: '100%' }} precision={0} /></Form.Item></Col>
          <Col span={6}><Form.Item name="toiletNum" label="卫" rules={requiredNumber('卫', 0, 5)}><InputNumber style={{ width: '100%' }} precision={0} /></Form.Item></Col>
          <Col span={6}><Form.Item name="area" label="面积（㎡）" rules={requiredNumber('面积', 1, 2000)}><InputNumber style={{ width: '100%' }} step={0.01} /></Form.Item></Col>
        </Row>
        <Row gutter={16}>
          <Col span={6}><Form.Item name="totalPrice" label="总价（万元）" rules={requiredNumber('总价', 0.01, 100000)} extra={house ? '改价请用「调价」' : undefined}>
            <InputNumber style={{ width: '100%' }} disabled={house !== null} />
          </Form.Item></Col>
          <Col span={6}><Form.Item name="orientation" label="朝向" rules={[{ required: true, message: '请选择朝向' }]}>
            <Select options={ORIENTATIONS.map((value) => ({ value, label: value }))} />
          </Form.Item></Col>
          <Col span={6}><Form.Item name="currFloor" label="所在楼层" dependencies={['totalFloor']} rules={[
            ...requiredNumber('所在楼层', 1, 200),
            ({ getFieldValue }) => ({ validator: (_r, value: number | undefined) => (value !== undefined && getFieldValue('totalFloor') !== undefined && value > getFieldValue('totalFloor') ? Promise.reject(new Error('所在楼层不能高于总楼层')) : Promise.resolve()) }),
          ]}><InputNumber style={{ width: '100%' }} /></Form.Item></Col>
          <Col span={6}><Form.Item name="totalFloor" label="总楼层" rules={requiredNumber('总楼层', 1, 200)}><InputNumber style={{ width: '100%' }} /></Form.Item></Col>
        </Row>
        <Row gutter={16}>
          <Col span={6}><Form.Item name="fitment" label="装修" rules={[{ required: true, message: '请选择装修' }]}><Select options={codeOptions(options.data?.fitments)} loading={options.loading} /></Form.Item></Col>
          <Col span={6}><Form.Item name="isRecommend" label="推荐" valuePropName="checked"><Switch checkedChildren="是" unCheckedChildren="否" /></Form.Item></Col>
        </Row>
        <Row gutter={16}>
          <Col span={12}><Form.Item name="brokerId" label="经纪人" rules={[{ required: true, message: '请选择经纪人' }]}>
            <Select showSearch optionFilterProp="label" loading={brokers.loading} options={(brokers.data ?? []).map((broker) => ({ value: broker.id, label: `${broker.name} ${broker.mobile}` }))} />
          </Form.Item></Col>
          <Col span={12}><Form.Item name="tags" label="标签" rules={TAG_RULES}>
            <Select mode="tags" tokenSeparators={[',', '，']} placeholder="输入后回车，如 满五唯一" />
          </Form.Item></Col>
        </Row>
        {brokers.error && <LoadError error={`经纪人列表：${brokers.error}`} onRetry={brokers.reload} />}
        {options.error && <LoadError error={`装修选项：${options.error}`} onRetry={options.reload} />}
        <CommunityFacts community={communityList.find((community) => community.id === communityId)} house={house} />
        <Form.Item name="description" label="房源描述" rules={[{ max: 2000, message: '房源描述最多 2000 字' }]}><Input.TextArea rows={4} showCount /></Form.Item>
      </Form>
      <Divider>照片</Divider>
      {readOnly ? <Space wrap>{house?.photos.map((photo) => <img key={photo.id} src={photo.url} alt="" width={186} height={140} style={{ objectFit: 'cover' }} />)}</Space> : house ? <PhotosEditor<House> base={`/houses/${house.id}`} version={house.version} photos={house.photos} onChanged={(saved) => { setHouse(saved); onSaved(saved); }} /> : <span>保存房源后即可上传照片。</span>}
      <PriceDialog open={pricing} label="总价" unit="万元" current={house?.totalPrice} onClose={() => { setPricing(false); }} onSubmit={changePrice} />
    </Drawer>
  );
}

/**
 * Keeps the table and the drawer in step: a save reported by the editor reloads the current page
 * without closing the drawer. Changing the filter goes back to page 1, as the old page may not
 * exist in the new result.
 */
export function HousesPage() {
  const api = useApi();
  const [filter, setFilter] = useState<ListingFilter>({});
  const [page, setPage] = useState(1);
  // An id for an existing house, 'new' for a blank one, null when the drawer is closed. Its text
  // is the editor's key, so going from one house to another starts with clean state.
  const [editing, setEditing] = useState<number | 'new' | null>(null);
  // Page and filter go in one query, and both are in the dependency list, so a change to either
  // asks for the rows again.
  const { data, error, loading, reload } = useRemote(() => api.get<Page<HouseRow>>('/houses', { ...filter, page }), [api, filter, page]);
  return (
    <>
      <Space style={{ marginBottom: 8 }}><Button type="primary" onClick={() => setEditing('new')}>新增二手房</Button></Space>
      <ListingFilters value={filter} onChange={(next) => { setFilter(next); setPage(1); }} />
      {error && <LoadError error={error} onRetry={reload} />}
      <Table<HouseRow>
        rowKey="id" size="small" loading={loading} dataSource={data?.items ?? []}
        pagination={{ current: page, pageSize: data?.pageSize ?? 20, total: data?.total ?? 0, onChange: setPage, showSizeChanger: false, showTotal: (total) => `共 ${total} 套` }}
        columns={[
          { title: '编号', dataIndex: 'id', width: 80 },
          { title: '标题', dataIndex: 'title', ellipsis: true },
          { title: '城市', dataIndex: 'cityName', width: 70 },
          { title: '区县', dataIndex: 'districtName', width: 90 },
          { title: '小区', dataIndex: 'communityName', width: 140, ellipsis: true },
          { title: '面积', dataIndex: 'area', width: 80, render: (value: number) => `${value}㎡` },
          { title: '总价', dataIndex: 'totalPrice', width: 90, render: (value: number) => `${value}万` },
          { title: '状态', dataIndex: 'state', width: 80, render: (state: ListingState) => <StateTag state={state} /> },
          // Sold and withdrawn houses have left the lists: they are a record, not something to edit.
          { title: '操作', key: 'action', width: 80, render: (_v, row) => (row.state === 'ON_SALE' ? <Button type="link" size="small" onClick={() => setEditing(row.id)}>编辑</Button> : '-') },
        ]}
      />
      {editing !== null && <HouseEditor key={String(editing)} id={editing} onClose={() => setEditing(null)} onSaved={() => reload()} />}
    </>
  );
}
