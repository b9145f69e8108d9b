import type { Role } from './api/types.ts';

export const ROLE_LABEL: Record<Role, string> = { admin: '管理员', editor: '编辑', auditor: '审核员', agent: '经纪人' };

export type ScreenKey = 'overview' | 'houses' | 'estates' | 'posts' | 'feedback' | 'leads' | 'stores' | 'content' | 'staff' | 'audit';

export interface MenuEntry {
  key: ScreenKey;
  label: string;
  roles: readonly Role[];
}

// What each role sees; the service checks every call on its own.
export const MENU: readonly MenuEntry[] = [
  { key: 'overview', label: '概览', roles: ['admin', 'editor', 'auditor', 'agent'] },
  { key: 'houses', label: '二手房', roles: ['admin', 'editor', 'agent'] },
  { key: 'estates', label: '新房', roles: ['admin', 'editor', 'agent'] },
  { key: 'posts', label: '帖子审核', roles: ['admin', 'auditor'] },
  { key: 'feedback', label: '反馈', roles: ['admin', 'auditor'] },
  { key: 'leads', label: '线索', roles: ['admin', 'agent'] },
  { key: 'stores', label: '门店与经纪人', roles: ['admin', 'editor'] },
  { key: 'content', label: '横幅/首页入口/资讯', roles: ['admin', 'editor'] },
  { key: 'staff', label: '员工', roles: ['admin'] },
  { key: 'audit', label: '操作记录', roles: ['admin'] },
];

export function menuFor(role: Role): MenuEntry[] {
  return MENU.filter((entry) => entry.roles.includes(role));
}

/** The screen of a location hash ("#/posts"), or the role's first one when it is unknown or not theirs. */
export function screenOf(hash: string, role: Role): ScreenKey {
  const key = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  const entries = menuFor(role);
  return entries.find((entry) => entry.key === key)?.key ?? entries[0].key;
}
