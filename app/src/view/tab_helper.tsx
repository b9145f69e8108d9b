// The screens' tab bar of titles with a line under the selected one: the
// kit's tab bar in its "line" look.

import { TabBar } from './kit/tab_bar';

export { TabBar, type TabBarProps } from './kit/tab_bar';

export function createTab(titles: readonly string[], selectedIndex: number, onTap: (index: number) => void) {
  return <TabBar titles={titles} selectedIndex={selectedIndex} onTap={onTap} />;
}
