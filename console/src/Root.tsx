/*
 * Sets up the locale, Ant Design's app context and the session, then lets the session decide which
 * page is shown. The gate sits inside both providers because it reads the session and the pages
 * below it use App.useApp.
 */
import { App as AntApp, ConfigProvider, Result, Button, Spin } from 'antd';
import zhCN from 'antd/es/locale/zh_CN';
import 'dayjs/locale/zh-cn';
import { SessionProvider, useSession } from './session.tsx';
import { FirstPasswordPage, LoginPage } from './pages/Login.tsx';
import { Shell } from './Shell.tsx';
import type { ApiClient } from './api/client.ts';

function Gate() {
  const { staff, bootError, retryBoot } = useSession();
  // An undefined staff means the answer is still pending, null means signed out. A bootError with
  // staff already known falls through to the page.
  if (bootError && staff === undefined) {
    return <Result status="error" title="无法连接服务" subTitle={bootError} extra={<Button type="primary" onClick={retryBoot}>重试</Button>} />;
  }
  if (staff === undefined) return <div style={{ padding: 120, textAlign: 'center' }}><Spin /></div>;
  if (staff === null) return <LoginPage />;
  if (staff.mustChangePassword) return <FirstPasswordPage />;
  return <Shell />;
}

export function Root({ api }: { api?: ApiClient }) {
  return (
    <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }}>
      <AntApp>
        <SessionProvider api={api}>
          <Gate />
        </SessionProvider>
      </AntApp>
    </ConfigProvider>
  );
}
