/*
 * Builds the admin page for stores and brokers: two tabs, each a generic CRUD table driven by a
 * field list, a column list and a toInput mapper. The city and store lists are loaded once at page
 * level and shared: cities feed both selects of the store form and the city column of the broker
 * table, while stores feed the broker form's store select. Form values pass through toInput before
 * they are sent, so a field reaches the request body only if it is named there.
 */
import { Tabs } from 'antd';
import { CrudTable, requiredNumber, requiredText, type Field } from '../kit/crud.tsx';
import { LoadError } from '../kit/remote.tsx';
import { cityOptions, districtOptions, useCities, useStores } from '../kit/reference.ts';
import type { Broker, Store } from '../api/types.ts';

/**
 * Counts characters, not digits: "010-1234 5678" is 13 characters and passes, while a four-digit
 * extension is refused. The uses on this page put a required rule first, which gives an empty
 * field its own message.
 */
export const PHONE_RULE = { pattern: /^[0-9+\- ]{5,20}$/, message: '电话号码格式不正确' };
export const MOBILE_RULE = { pattern: /^1\d{10}$/, message: '请填写 11 位手机号' };

export function StoresPage() {
  const cities = useCities();
  const stores = useStores();
  // Falls back to the id itself while the cities are loading or when no city matches, so a broker
  // row shows 3 rather than an empty cell.
  const cityName = (id: number) => cities.data?.find((city) => city.id === id)?.name ?? id;
  // Rebuilt on each render so that the selects pick up the city list when it arrives. The position
  // entry has no counterpart in the store table's toInput, so no position key is sent; the place
  // goes out as lat and lng. A step of 0.000001 degrees is about 11 cm north to south.
  const storeFields: Field[] = [
    { name: 'name', label: '门店名称', rules: requiredText('门店名称', 50) },
    { name: 'cityId', label: '城市', kind: 'select', options: cityOptions(cities.data), rules: [{ required: true, message: '请选择城市' }] },
    { name: 'districtId', label: '区县', kind: 'select', options: districtOptions(cities.data), rules: [{ required: true, message: '请选择区县' }] },
    { name: 'address', label: '地址', rules: requiredText('地址', 100) },
    { name: 'phone', label: '电话', rules: [{ required: true, message: '请填写电话' }, PHONE_RULE] },
    { name: 'lat', label: '纬度', kind: 'number', step: 0.000001, rules: requiredNumber('纬度', -90, 90) },
    { name: 'lng', label: '经度', kind: 'number', step: 0.000001, rules: requiredNumber('经度', -180, 180) },
    { name: 'position', label: '地图位置', kind: 'position' },
  ];
  // The store select is empty until the stores have loaded. Only the description may be left out,
  // and toInput turns a missing one into an empty string so that the key is still sent.
  const brokerFields: Field[] = [
    { name: 'name', label: '姓名', rules: requiredText('姓名', 20) },
    { name: 'mobile', label: '手机号', rules: [{ required: true, message: '请填写手机号' }, MOBILE_RULE] },
    { name: 'storeId', label: '门店', kind: 'select', options: (stores.data ?? []).map((store) => ({ value: store.id, label: store.name })), rules: [{ required: true, message: '请选择门店' }] },
    { name: 'jobName', label: '职位', rules: requiredText('职位', 20) },
    { name: 'orgName', label: '所属机构', rules: requiredText('所属机构', 50) },
    { name: 'description', label: '简介', kind: 'textarea', rules: [{ max: 500, message: '简介最多 500 个字符' }] },
  ];
  // A failed city load is reported above the tabs rather than in place of them, so both tables
  // stay usable. The broker row carries only a cityId and needs cityName to render it, while the
  // store row already brings its city name.
  return (
    <>
      {cities.error && <LoadError error={`城市列表：${cities.error}`} onRetry={cities.reload} />}
      <Tabs items={[
        {
          key: 'stores', label: '门店', children: (
            <CrudTable<Store> path="/stores" noun="门店" fields={storeFields}
              toInput={(values) => ({ cityId: values.cityId, districtId: values.districtId, name: values.name, address: values.address, lat: values.lat, lng: values.lng, phone: values.phone })}
              columns={[
              { title: '编号', dataIndex: 'id', width: 70 },
              { title: '名称', dataIndex: 'name' },
              { title: '城市', dataIndex: 'cityName', width: 80 },
              { title: '区县', dataIndex: 'districtName', width: 90 },
              { title: '地址', dataIndex: 'address' },
              { title: '经纪人', dataIndex: 'brokerCount', width: 80 },
              { title: '电话', dataIndex: 'phone', width: 140 },
            ]} />
          ),
        },
        {
          key: 'brokers', label: '经纪人', children: (
            <CrudTable<Broker> path="/brokers" noun="经纪人" fields={brokerFields} blank={{ jobName: '置业顾问', orgName: 'Zelvano 房产', description: '' }}
              toInput={(values) => ({ storeId: values.storeId, name: values.name, mobile: values.mobile, jobName: values.jobName, description: values.description ?? '', orgName: values.orgName })}
              columns={[
              { title: '编号', dataIndex: 'id', width: 70 },
              { title: '姓名', dataIndex: 'name', width: 100 },
              { title: '手机号', dataIndex: 'mobile', width: 130 },
              { title: '门店', dataIndex: 'storeName' },
              { title: '城市', dataIndex: 'cityId', width: 80, render: cityName },
              { title: '职位', dataIndex: 'jobName', width: 100 },
            ]} />
          ),
        },
      ]} />
    </>
  );
}
