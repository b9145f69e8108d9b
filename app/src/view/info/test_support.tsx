// Test support for the post and lead screens: the screen under test opened
// over a start page, as the app opens it, with every other route standing in
// as a marker that shows which path was opened.

import { useEffect, type ReactElement } from 'react';
import { render } from '@testing-library/react';
import { Navigator, openPage, type PageSource } from '../router/navigator';

export interface Opened {
  /** Paths opened after the screen under test, in order. */
  paths: string[];
  /** What the screen under test was closed with, once closed. */
  closed: Promise<unknown>;
}

function Start({ path, onClosed }: { path: string; onClosed: (result: unknown) => void }) {
  useEffect(() => {
    void openPage(path).then(onClosed);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return <div data-testid="start" />;
}

/** Shows `screen` as route `path`; `others` may build real screens for further paths. */
export function openScreen(path: string, screen: () => ReactElement, others: (path: string) => ReactElement | undefined = () => undefined): Opened {
  window.history.replaceState(null, '', '/');
  const paths: string[] = [];
  let closedWith!: (result: unknown) => void;
  const closed = new Promise<unknown>((resolve) => (closedWith = resolve));
  let first = true;
  const source: PageSource = {
    generator({ name }) {
      if (name === '/') return { element: <Start path={path} onClosed={closedWith} />, matched: true };
      if (first && name === path) {
        first = false;
        return { element: screen(), matched: true };
      }
      paths.push(name);
      return { element: others(name) ?? <div data-testid="opened">{name}</div>, matched: true };
    },
  };
  render(<Navigator router={source} />);
  return { paths, closed };
}
