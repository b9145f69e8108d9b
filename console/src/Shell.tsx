/*
 * Draws the signed-in frame: a side menu, a header with the account menu, and the current screen.
 * The URL hash is the one record of which screen is open; a menu click writes it, the hashchange
 * listener reads it back, and screenOf turns it into a key for the staff member's role. That key
 * picks the title, the selected menu entry and the content. The content is also keyed by it, so
 * changing screens mounts the new one with fresh state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { App, Button, Dropdown, Layout, Menu, Space, Tag, Typography } from 'antd';
import { DownOutlined } from '@ant-design/icons';
import { useSession } from './session.tsx';
import { ROLE_LABEL, menuFor, screenOf, type ScreenKey } from './menu.ts';
import { ChangePasswordDialog } from './pages/ChangePassword.tsx';
import { errorText } from './api/client.ts';
import { OverviewPage } from './pages/Overview.tsx';
import { PostsPage } from './pages/Posts.tsx';
import { FeedbackPage } from './pages/Feedback.tsx';
import { LeadsPage } from './pages/Leads.tsx';
import { AuditPage } from './pages/Audit.tsx';
import { StoresPage } from './pages/Stores.tsx';
import { ContentPage } from './pages/Content.tsx';
import { StaffPage } from './pages/StaffPage.tsx';
import { HousesPage } from './pages/Houses.tsx';
import { EstatesPage } from './pages/Estates.tsx';

/**
 * Functions rather than ready elements, so an element is created just for the screen being shown.
 * The Record type makes a ScreenKey without an entry here a compile error.
 */
const SCREENS: Record<ScreenKey, () => ReactNode> = {
  overview: () => <OverviewPage />,
  houses: () => <HousesPage />,
  estates: () => <EstatesPage />,
  posts: () => <PostsPage />,
  feedback: () => <FeedbackPage />,
  leads: () => <LeadsPage />,
  stores: () => <StoresPage />,
  content: () => <ContentPage />,
  staff: () => <StaffPage />,
  audit: () => <AuditPage />,
};

/**
 * Keeps the hash in state so that a change re-renders the caller, whether it came from the menu,
 * the back button or a typed address. The listener goes away on unmount.
 */
function useHash(): string {
  const [hash, setHash] = useState(window.location.hash);
  useEffect(() => {
    const update = () => setHash(window.location.hash);
    window.addEventListener('hashchange', update);
    return () => window.removeEventListener('hashchange', update);
  }, []);
  return hash;
}

export function Shell() {
  const { staff, logout } = useSession();
  const { message } = App.useApp();
  const hash = useHash();
  const [changing, setChanging] = useState(false);
  // This check has to stay below the hooks, since React needs the same hooks to run on every
  // render, also when staff becomes null on sign-out.
  if (!staff) return null;
  const entries = menuFor(staff.role);
  const screen = screenOf(hash, staff.role);
  const title = entries.find((entry) => entry.key === screen)?.label;

  // A failed logout is reported as a toast and not rethrown, so it leaves no unhandled rejection.
  const signOut = () => {
    logout().catch((failure: unknown) => message.error(errorText(failure)));
  };

  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider width={208} theme="dark">
        <div style={{ color: '#fff', fontSize: 18, fontWeight: 600, padding: '18px 24px' }}>Zelvano 管理后台</div>
        <Menu
          theme="dark"
          mode="inline"
          selectedKeys={[screen]}
          items={entries.map((entry) => ({ key: entry.key, label: entry.label }))}
          onClick={({ key }) => {
            // Sets no state here; the hashchange event brings the new screen in through useHash.
            window.location.hash = `#/${key}`;
          }}
        />
      </Layout.Sider>
      <Layout>
        <Layout.Header style={{ background: '#fff', padding: '0 24px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography.Title level={4} style={{ margin: 0 }}>{title}</Typography.Title>
          <Dropdown
            menu={{
              items: [
                { key: 'password', label: '修改密码' },
                { key: 'logout', label: '退出登录' },
              ],
              // Any key other than 'logout' opens the password dialog, so a third item needs its
              // own branch.
              onClick: ({ key }) => (key === 'logout' ? signOut() : setChanging(true)),
            }}
          >
            <Button type="text" data-testid="account">
              <Space>
                {staff.name}
                <Tag color="blue">{ROLE_LABEL[staff.role]}</Tag>
                <DownOutlined />
              </Space>
            </Button>
          </Dropdown>
        </Layout.Header>
        <Layout.Content style={{ margin: 24 }}>
          <div key={screen}>{SCREENS[screen]()}</div>
        </Layout.Content>
      </Layout>
      <ChangePasswordDialog open={changing} onClose={() => setChanging(false)} />
    </Layout>
  );
}
