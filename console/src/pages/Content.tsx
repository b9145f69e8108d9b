import { Tabs } from 'antd';
import { CrudTable, nullIfBlank, requiredNumber, requiredText, type Field } from '../kit/crud.tsx';
import type { Banner, Headline, Shortcut } from '../api/types.ts';

const LINK_RULE = { pattern: /^(https?:\/\/|\/)\S*$/, message: '请填写以 http://、https:// 或 / 开头的地址' };

const bannerFields: Field[] = [
  { name: 'title', label: '标题', rules: requiredText('标题', 50) },
  { name: 'url', label: '图片地址', rules: [...requiredText('图片地址', 500), LINK_RULE] },
  { name: 'sort', label: '排序', kind: 'number', rules: requiredNumber('排序', 0, 9999), extra: '数字小的排在前面' },
];

const shortcutFields: Field[] = [
  { name: 'name', label: '名称', rules: requiredText('名称', 10) },
  { name: 'icon', label: '图标地址', rules: [{ max: 500, message: '图标地址最多 500 个字符' }, LINK_RULE] },
  { name: 'pageUrl', label: '打开页面', rules: [{ max: 500, message: '打开页面最多 500 个字符' }], extra: '应用内页面，如 house_list' },
  { name: 'sort', label: '排序', kind: 'number', rules: requiredNumber('排序', 0, 9999) },
];

const headlineFields: Field[] = [
  { name: 'name', label: '标题', rules: requiredText('标题', 100) },
  { name: 'tag', label: '标签', rules: [{ max: 20, message: '标签最多 20 个字符' }] },
  { name: 'type', label: '栏目', kind: 'select', rules: [{ required: true, message: '请选择栏目' }], options: [{ value: 'HOT_ARTICLE', label: '热门资讯' }] },
  { name: 'hotNum', label: '热度', kind: 'number', rules: requiredNumber('热度', 0, 99999999) },
  {
    name: 'content', label: '正文', kind: 'textarea', rules: requiredText('正文', 100000),
    extra: '可用 HTML（段落、标题、加粗、列表、图片、链接）；保存时服务会去掉脚本等不安全的内容',
  },
];

export function ContentPage() {
  return (
    <Tabs items={[
      {
        key: 'banners', label: '横幅', children: (
          <CrudTable<Banner> path="/banners" noun="横幅" fields={bannerFields} blank={{ sort: 0 }}
            toInput={(values) => ({ title: values.title, url: values.url, sort: values.sort })}
            columns={[
            { title: '编号', dataIndex: 'id', width: 70 },
            { title: '图片', dataIndex: 'url', width: 200, render: (url: string) => <img src={url} alt="" style={{ width: 180, height: 60, objectFit: 'cover' }} /> },
            { title: '标题', dataIndex: 'title' },
            { title: '排序', dataIndex: 'sort', width: 80 },
          ]} />
        ),
      },
      {
        key: 'shortcuts', label: '首页入口', children: (
          <CrudTable<Shortcut> path="/shortcuts" noun="首页入口" fields={shortcutFields} blank={{ sort: 0 }}
            toInput={(values) => ({ name: values.name, icon: nullIfBlank(values.icon), pageUrl: nullIfBlank(values.pageUrl), sort: values.sort, parentId: values.parentId ?? null })}
            columns={[
            { title: '编号', dataIndex: 'id', width: 70 },
            { title: '图标', dataIndex: 'icon', width: 80, render: (url: string | null) => (url ? <img src={url} alt="" style={{ width: 36, height: 36 }} /> : '-') },
            { title: '名称', dataIndex: 'name' },
            { title: '打开页面', dataIndex: 'pageUrl' },
            { title: '排序', dataIndex: 'sort', width: 80 },
          ]} />
        ),
      },
      {
        key: 'headlines', label: '资讯', children: (
          <CrudTable<Headline> path="/headlines" noun="资讯" fields={headlineFields} blank={{ type: 'HOT_ARTICLE', hotNum: 0, content: '' }}
            toInput={(values) => ({ type: values.type, name: values.name, tag: nullIfBlank(values.tag), hotNum: values.hotNum, content: values.content })}
            columns={[
            { title: '编号', dataIndex: 'id', width: 70 },
            { title: '标题', dataIndex: 'name' },
            { title: '标签', dataIndex: 'tag', width: 80 },
            { title: '热度', dataIndex: 'hotNum', width: 90 },
            { title: '发布时间', dataIndex: 'publishTime', width: 170 },
          ]} />
        ),
      },
    ]} />
  );
}
