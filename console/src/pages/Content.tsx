/*
 * Puts three lists, banners, home shortcuts and headlines, under tabs, each run by the shared
 * CrudTable. For each list a field array describes the form with its rules, blank gives the
 * starting values of a new row, and toInput builds the request from the form's values. The field
 * names tie these together: toInput reads the values under the same names, so a renamed field has
 * to be changed in both places.
 */
import { Tabs } from 'antd';
import { CrudTable, nullIfBlank, requiredNumber, requiredText, type Field } from '../kit/crud.tsx';
import type { Banner, Headline, Shortcut } from '../api/types.ts';

// Where a tap leads: a screen of the app or a web page.
export const LINK_RULE = { pattern: /^(zelvano:\/\/page\/|https?:\/\/)\S+$/, message: '请填写 zelvano://page/ 开头的应用页面或 http(s):// 网址' };
const LINK_HELP = '如 zelvano://page/find_by_map 或 https://example.com/a.html';

/** A link as people read it (the stored one is percent-encoded). */
function readable(url: string): string {
  // decodeURI throws on a malformed escape, and a throw while rendering would take the table down.
  // So %E5%8C%97 is shown as 北, while a link ending in a lone % is shown as stored.
  try {
    return decodeURI(url);
  } catch {
    return url;
  }
}

/** Icons are the app's own pictures (images/…) or full addresses. */
const iconSrc = (icon: string) => (/^https?:\/\//.test(icon) ? icon : `/${icon.replace(/^\/+/, '')}`);

const bannerFields: Field[] = [
  { name: 'title', label: '标题', rules: requiredText('标题', 50) },
  { name: 'url', label: '链接地址', rules: [...requiredText('链接地址', 500), LINK_RULE], extra: `${LINK_HELP}；横幅图片由服务按标题生成` },
  { name: 'sort', label: '排序', kind: 'number', rules: requiredNumber('排序', 0, 9999), extra: '数字小的排在前面' },
];

/**
 * Icon and page are optional. A pattern rule without required skips an empty value, so LINK_RULE
 * only judges a link that was typed. An icon entered as images/action_map.png is drawn in the
 * table from /images/action_map.png, and a leading slash typed by the user is not doubled.
 */
const shortcutFields: Field[] = [
  { name: 'name', label: '名称', rules: requiredText('名称', 10) },
  { name: 'icon', label: '图标', rules: [{ max: 500, message: '图标最多 500 个字符' }], extra: '应用内图片如 images/action_map.png，或 https:// 图片地址' },
  { name: 'pageUrl', label: '打开页面', rules: [{ max: 500, message: '打开页面最多 500 个字符' }, LINK_RULE], extra: LINK_HELP },
  { name: 'sort', label: '排序', kind: 'number', rules: requiredNumber('排序', 0, 9999) },
];

/**
 * The column select has a single choice, which blank also presets for a new headline. A further
 * type needs an option here.
 */
const headlineFields: Field[] = [
  { name: 'name', label: '标题', rules: requiredText('标题', 100) },
  { name: 'tag', label: '标签', rules: [{ max: 20, message: '标签最多 20 个字符' }] },
  { name: 'type', label: '栏目', kind: 'select', rules: [{ required: true, message: '请选择栏目' }], options: [{ value: 'HOT_ARTICLE', label: '热门资讯' }] },
  { name: 'hotNum', label: '热度', kind: 'number', rules: requiredNumber('热度', 0, 99999999) },
  {
    name: 'content', label: '正文', kind: 'html', rules: requiredText('正文', 100000),
    extra: '可用 HTML（段落、标题、加粗、列表、图片、链接）；保存时服务会去掉脚本等不安全的内容',
  },
];

/**
 * Each toInput lists its keys by hand, so columns that are only displayed, such as id or
 * publishTime, stay out of the input, and a new form field is not sent until it is added there.
 * Optional texts go through nullIfBlank. parentId has no field in the shortcut form: a value
 * already present is passed on, and a missing one becomes null.
 */
export function ContentPage() {
  return (
    <Tabs items={[
      {
        key: 'banners', label: '横幅', children: (
          <CrudTable<Banner> path="/banners" noun="横幅" fields={bannerFields} blank={{ sort: 0 }}
            toInput={(values) => ({ title: values.title, url: values.url, sort: values.sort })}
            columns={[
            { title: '编号', dataIndex: 'id', width: 70 },
            { title: '标题', dataIndex: 'title' },
            { title: '链接地址', dataIndex: 'url', render: (url: string) => readable(url) },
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
            { title: '图标', dataIndex: 'icon', width: 80, render: (icon: string | null) => (icon ? <img src={iconSrc(icon)} alt="" style={{ width: 36, height: 36 }} /> : '-') },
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
