import { useEffect } from 'react';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { Navigator, type PageSource } from './router/navigator';
import './app.css';

export const APP_TITLE = 'Zelvano';

/**
 * The application shell: Chinese texts for the toolkit's controls, the theme,
 * and the page stack. The table of screens comes from start-up.
 */
export function MyApp({ router }: { router: PageSource }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ConfigProvider locale={zhCN}>
      <div className="app-shell">
        <Navigator router={router} />
      </div>
    </ConfigProvider>
  );
}
