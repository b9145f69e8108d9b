/*
 * Runs one set of tests against two screens, favourites and browsing history, which both have two
 * tabs and differ in title, repository calls and the row used for new houses. The screens table
 * holds those differences, and describe.each repeats the tests for each entry. answer replaces the
 * two repository calls before start mounts the page under a Navigator, since the first tab loads
 * at once. The call counts matter as much as the rows: they show when a tab loads anew and when it
 * keeps what it has.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { FavoriteNewHouse, FavoriteResoldHouse } from '../data/entity/favorite';
import { Result } from '../data/entity/result';
import { logger, userRepo } from '../injection';
import { FavoritesPage } from './favorites';
import { HistoryPage } from './history';
import { closePage, Navigator, openPage, type PageSource } from './router/navigator';

type Operation = 'favoriteResoldHouses' | 'favoriteNewHouses' | 'resoldHousesHistory' | 'newHousesHistory';

interface Screen {
  page: ComponentType;
  title: string;
  resold: Operation;
  estates: Operation;
  /** The row kind the new-house tab shows. */
  estateRow: 'resold' | 'new';
}

const screens: [string, Screen][] = [
  ['favourites', { page: FavoritesPage, title: '我的收藏', resold: 'favoriteResoldHouses', estates: 'favoriteNewHouses', estateRow: 'resold' }],
  ['history', { page: HistoryPage, title: '浏览记录', resold: 'resoldHousesHistory', estates: 'newHousesHistory', estateRow: 'new' }],
];

/**
 * id differs from extId, so the links to id=42 show that extId is the one used. Both entries share
 * 42, and only type=1 tells their pages apart.
 */
const resoldEntry = new FavoriteResoldHouse({ id: 5, extId: 42, title: '阳光花园 3室', layout: '3室2厅', totalPrice: '300万' });
const estateEntry = new FavoriteNewHouse({ id: 6, extId: 42, title: '万科城', avgPrice: '5万/平' });

/**
 * Called with nothing it gives a successful answer without a list, which the screens must treat as
 * empty.
 */
const ok = <T,>(results?: T[]) => new Result<T[]>({ status: 1, errorCode: 0, results });

function start(page: ComponentType) {
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name.
  const Page = page;
  const source: PageSource = {
    generator({ name }) {
      if (name === '/list') return { element: <Page />, matched: true };
      if (name === '/') return { element: <div>home</div>, matched: true };
      return { element: <div data-testid="opened">{name}</div>, matched: true };
    },
  };
  render(<Navigator router={source} />);
  act(() => {
    void openPage('/list');
  });
}

/**
 * Queries stay inside the list page, as another page may be opened over it.
 */
function list(): HTMLElement {
  return document.querySelector<HTMLElement>('.nav-page[data-path="/list"]')!;
}

function switchTo(title: string) {
  fireEvent.click(within(list()).getByRole('tab', { name: title }));
}

beforeEach(() => {
  window.history.replaceState(null, '', '/');
  logger.setSink(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, so no mounted page can call the real repository once the mocks are
  // gone.
  cleanup();
  vi.restoreAllMocks();
});

describe.each(screens)('the %s screen', (_name, s) => {
  // The method name is a union here, for which TypeScript finds no single result type; the casts
  // to never let one mock fit either screen.
  function answer(resold: () => Promise<Result<FavoriteResoldHouse[]>>, estates: () => Promise<Result<FavoriteNewHouse[]>>) {
    return {
      resold: vi.spyOn(userRepo(), s.resold).mockImplementation(resold as never),
      estates: vi.spyOn(userRepo(), s.estates).mockImplementation(estates as never),
    };
  }

  it('loads each tab once, the first time it is shown', async () => {
    const calls = answer(
      async () => ok([resoldEntry]),
      async () => ok([estateEntry]),
    );
    start(s.page);
    expect(within(list()).getByText(s.title)).toBeTruthy();
    expect(within(list()).getByRole('tab', { selected: true }).textContent).toBe('二手房');
    await waitFor(() => expect(within(list()).getByRole('link', { name: /^阳光花园 3室/ })).toBeTruthy());
    expect(calls.estates).not.toHaveBeenCalled();
    switchTo('新房');
    await waitFor(() => expect(within(list()).getByRole('link', { name: /^万科城/ })).toBeTruthy());
    switchTo('二手房');
    switchTo('新房');
    switchTo('二手房');
    // Read without waiting: the rows must still be there from the first load.
    expect(within(list()).getByRole('link', { name: /^阳光花园 3室/ })).toBeTruthy();
    expect(calls.resold).toHaveBeenCalledTimes(1);
    expect(calls.estates).toHaveBeenCalledTimes(1);
  });

  it('asks again when it comes back on top, showing what changed on the listing', async () => {
    const other = new FavoriteResoldHouse({ id: 9, extId: 43, title: '翠湖苑 2室', layout: '2室1厅', totalPrice: '200万' });
    // The first load gives one listing and later ones two, so 翠湖苑 can only come from a second
    // load.
    const calls = answer(
      vi.fn().mockResolvedValueOnce(ok([resoldEntry])).mockResolvedValue(ok([other, resoldEntry])),
      async () => ok([estateEntry]),
    );
    start(s.page);
    fireEvent.click(await within(list()).findByRole('link', { name: /^阳光花园 3室/ }));
    await screen.findByTestId('opened');
    act(() => {
      closePage();
    });
    await waitFor(() => expect(document.querySelector('.nav-page[data-top]')?.getAttribute('data-path')).toBe('/list'));
    await waitFor(() => expect(within(list()).getByRole('link', { name: /^翠湖苑 2室/ })).toBeTruthy());
    expect(within(list()).getAllByRole('link').map((row) => row.querySelector('.house-title')?.textContent)).toEqual(['翠湖苑 2室', '阳光花园 3室']);
    // One load on opening and one on return; more would mean the return is handled twice.
    expect(calls.resold).toHaveBeenCalledTimes(2);
  });

  it('shows the new-house entries in their row', async () => {
    answer(
      async () => ok([]),
      async () => ok([estateEntry]),
    );
    start(s.page);
    switchTo('新房');
    const row = await within(list()).findByRole('link', { name: /^万科城/ });
    expect(row.classList.contains(`house-row-${s.estateRow}`)).toBe(true);
  });

  it.each([
    ['二手房', '阳光花园 3室', '/house_detail?id=42'],
    ['新房', '万科城', '/house_detail?id=42&type=1'],
  ])('a %s entry opens %s at its listing id', async (tab, title, path) => {
    answer(
      async () => ok([resoldEntry]),
      async () => ok([estateEntry]),
    );
    start(s.page);
    switchTo(tab);
    fireEvent.click(await within(list()).findByRole('link', { name: new RegExp(`^${title}`) }));
    expect((await screen.findByTestId('opened')).textContent).toBe(path);
  });

  it('shows the empty picture under both tabs when there is nothing, also for an answer without a list', async () => {
    answer(
      async () => ok([]),
      async () => ok(),
    );
    start(s.page);
    expect(await within(list()).findByTestId('empty')).toBeTruthy();
    switchTo('新房');
    expect(await within(list()).findByTestId('empty')).toBeTruthy();
  });

  it('says when a load failed, keeps saying so across tab changes, and loads again on 重试', async () => {
    const calls = answer(
      vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(ok([resoldEntry])),
      async () => ok([]),
    );
    start(s.page);
    expect(await within(list()).findByTestId('load-failed')).toBeTruthy();
    switchTo('新房');
    expect(await within(list()).findByTestId('empty')).toBeTruthy();
    // Coming back must not load by itself: that would use up the good second answer, and no 重试
    // button would be left to click.
    switchTo('二手房');
    fireEvent.click(within(list()).getByRole('button', { name: '重试' }));
    expect(await within(list()).findByRole('link', { name: /^阳光花园 3室/ })).toBeTruthy();
    // The failed load and the retry; the tab changes added none.
    expect(calls.resold).toHaveBeenCalledTimes(2);
  });
});
