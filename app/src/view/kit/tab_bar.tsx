// The app's one tab bar, in three looks: "line" (a row of titles, a green
// line under the selected one), "title" (the selected title larger, centred,
// as a screen's title) and "label" (small labels beside a heading).
// Plain buttons, so that the home screen can use it without a tabs library
// in the first download.

import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import './tab_bar.css';

export type TabLook = 'line' | 'title' | 'label';

export interface TabBarProps {
  titles: readonly string[];
  selectedIndex: number;
  /** Called with the tapped index; a tap on the selected tab calls nothing unless `tapSelected`. */
  onTap: (index: number) => void;
  look?: TabLook;
  /** A tap on the selected tab calls back too: the caller decides what it means. */
  tapSelected?: boolean;
  className?: string;
}

interface Ink {
  x: number;
  width: number;
  /** Slides to its next place; the first placement is immediate. */
  moving: boolean;
}

export function TabBar({ titles, selectedIndex, onTap, look = 'line', tapSelected = false, className }: TabBarProps) {
  const list = useRef<HTMLDivElement>(null);
  const [ink, setInk] = useState<Ink | undefined>(undefined);

  // The line sits under the selected title, as wide as the title; a row too
  // wide for the screen scrolls the selected title towards the middle.
  useLayoutEffect(() => {
    const row = list.current;
    if (look !== 'line' || !row) return;
    const place = () => {
      const tab = row.querySelectorAll<HTMLElement>('[role="tab"]')[selectedIndex];
      if (!tab) return setInk(undefined);
      setInk((was) => ({ x: tab.offsetLeft, width: tab.offsetWidth, moving: was !== undefined }));
      const overflow = row.scrollWidth - row.offsetWidth;
      if (overflow > 0) row.scrollLeft = Math.min(Math.max(tab.offsetLeft - (row.offsetWidth - tab.offsetWidth) / 2, 0), overflow);
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    observer.observe(row);
    return () => observer.disconnect();
  }, [look, selectedIndex, titles]);

  // The arrow keys move the selection along the row (and round its ends);
  // only the selected tab is a stop of the tab key.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || titles.length === 0) return;
    event.preventDefault();
    const next = (selectedIndex + step + titles.length) % titles.length;
    event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
    if (next !== selectedIndex) onTap(next);
  };

  const tabs = titles.map((title, index) => (
    <button
      key={`${index}-${title}`}
      type="button"
      role="tab"
      aria-selected={index === selectedIndex}
      tabIndex={index === selectedIndex ? 0 : -1}
      className={index === selectedIndex ? 'kit-tab-bar-tab kit-tab-bar-tab-on' : 'kit-tab-bar-tab'}
      onClick={() => {
        if (tapSelected || index !== selectedIndex) onTap(index);
      }}
    >
      {title}
    </button>
  ));
  const classes = `kit-tab-bar kit-tab-bar-${look}${className ? ` ${className}` : ''}`;
  if (look !== 'line') {
    return (
      <div className={classes} role="tablist" onKeyDown={onKeyDown}>
        {tabs}
      </div>
    );
  }
  return (
    <div className={classes}>
      <div className="kit-tab-bar-list" role="tablist" ref={list} onKeyDown={onKeyDown}>
        <span
          className={`kit-tab-bar-ink${ink?.moving ? ' kit-tab-bar-ink-moving' : ''}`}
          aria-hidden="true"
          style={{ width: ink?.width ?? 0, transform: `translateX(${ink?.x ?? 0}px)` }}
        />
        {tabs.map((tab) => (
          <div key={tab.key} className="kit-tab-bar-slot">
            {tab}
          </div>
        ))}
      </div>
    </div>
  );
}
