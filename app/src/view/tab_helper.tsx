// The shared tab bar: a horizontally scrollable row of text tabs with a line
// under the selected label.

import { Tabs } from 'antd-mobile';
import './tab_helper.css';

export interface TabBarProps {
  titles: readonly string[];
  selectedIndex: number;
  /** Called with the tapped index; a tap on the selected tab calls nothing. */
  onTap: (index: number) => void;
  className?: string;
}

export function TabBar({ titles, selectedIndex, onTap, className }: TabBarProps) {
  return (
    <Tabs
      className={`kit-tab-bar${className ? ` ${className}` : ''}`}
      activeKey={String(selectedIndex)}
      activeLineMode="auto"
      onChange={(key) => {
        const index = Number(key);
        if (index !== selectedIndex) onTap(index);
      }}
    >
      {titles.map((title, index) => (
        <Tabs.Tab key={String(index)} title={title} />
      ))}
    </Tabs>
  );
}

export function createTab(titles: readonly string[], selectedIndex: number, onTap: (index: number) => void) {
  return <TabBar titles={titles} selectedIndex={selectedIndex} onTap={onTap} />;
}
