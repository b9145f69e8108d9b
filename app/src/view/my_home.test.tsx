/*
 * Checks the tab shell: when its start-up runs, which tab pages get built and how they follow
 * HomeModel. The four tab pages, the push module and the location module are mocked, and the spies
 * and mount counters live in one hoisted object. The shell is imported after the mocks are in
 * place, then rendered by show with fresh models for each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '../data/cache';
import { AppModels, AppModelsProvider } from '../model/app_models';
import { HomeModel } from '../model/home_model';

/**
 * vi.mock calls are moved above the imports, so what their factories use must be hoisted too; an
 * ordinary const would not be initialised yet.
 */
const calls = vi.hoisted(() => ({ init: vi.fn(), setup: vi.fn(), mounts: { home: 0, find: 0, news: 0, my: 0 } }));

vi.mock('../jpush', () => ({ init: calls.init, initJpush: vi.fn(async () => undefined) }));
vi.mock('../mixin/location', () => ({
  LocationMixin: class {
    setup = calls.setup;
    startLocation = vi.fn();
  },
  relocate: vi.fn(),
}));

function counted(name: 'home' | 'find' | 'news' | 'my', text: string) {
  return function Tab() {
    // The empty dependency list counts mounts and not renders, so a page that was discarded and
    // built again would show 2.
    useEffect(() => {
      calls.mounts[name] += 1;
    }, []);
    return <div data-testid={`tab-${name}`}>{text}</div>;
  };
}

vi.mock('./featured/featured_list_page', () => ({ FeaturedListPage: counted('home', '首页内容') }));
vi.mock('./find', () => ({ Find: counted('find', '找房内容') }));
vi.mock('./news_page', () => ({ NewsPage: counted('news', '头条内容') }));
vi.mock('./my', () => ({ My: counted('my', '我的内容') }));

const { MyHomePage } = await import('./my_home');
const { coverWithSplash, liftSplash } = await import('./splash');

let models: AppModels;

beforeEach(() => {
  models = new AppModels();
  // mockReset also drops the return value, and it is given again so that init keeps returning a
  // promise.
  calls.init.mockReset().mockResolvedValue(undefined);
  calls.setup.mockReset();
  // Replacing the object works because the tab effects look up calls.mounts when they run.
  calls.mounts = { home: 0, find: 0, news: 0, my: 0 };
  vi.spyOn(Cache.instance, 'getUser').mockResolvedValue(undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function show() {
  render(
    <AppModelsProvider models={models}>
      <MyHomePage />
    </AppModelsProvider>,
  );
  // Lets pending promises and the updates they cause settle inside act before the assertions.
  await act(async () => undefined);
}

const tab = (label: string) => screen.getByText(label, { selector: '.adm-tab-bar-item-title' });
/**
 * Pages are looked up by icon name, so the find tab is loc here although its counter is called
 * find.
 */
const pageOf = (icon: string) => document.querySelector<HTMLElement>(`.home-shell-page[data-tab="${icon}"]`);

describe('MyHomePage', () => {
  it('starts the shell start-up and the location set-up once', async () => {
    await show();
    expect(calls.init).toHaveBeenCalledTimes(1);
    expect(calls.setup).toHaveBeenCalledTimes(1);
  });

  // With an empty hash the home is built beneath the splash; with a listing's hash over it,
  // building waits as well. Start-up waits for the lift in both cases.
  it.each([
    ['the home itself', '', true],
    ['a listing the start link opens over it', '#/house_detail?id=12', false],
  ])('beneath the splash, with %s in sight, waits for the lift to start up', async (_name, hash, builtBeneath) => {
    window.location.hash = hash;
    coverWithSplash();
    try {
      await show();
      expect(calls.init).not.toHaveBeenCalled();
      expect(calls.setup).not.toHaveBeenCalled();
      expect(screen.queryByTestId('tab-home') !== null).toBe(builtBeneath);
      await act(async () => liftSplash());
      expect(calls.init).toHaveBeenCalledTimes(1);
      expect(calls.setup).toHaveBeenCalledTimes(1);
      expect(await screen.findByTestId('tab-home')).toBeTruthy();
    } finally {
      // Runs after a failed assertion too, so neither the splash nor the hash carries over into
      // the next test.
      liftSplash();
      window.location.hash = '';
    }
  });

  it('labels the four tabs and opens on the home tab', async () => {
    await show();
    expect([...document.querySelectorAll('.adm-tab-bar-item-title')].map((item) => item.textContent)).toEqual(['首页', '找房', '头条', '我的']);
    expect(screen.getByTestId('tab-home')).toBeTruthy();
    // Null means the page was never built, which differs from built but hidden.
    expect(pageOf('loc')).toBeNull();
  });

  it('switches tabs through the model and keeps every shown tab built', async () => {
    await show();
    fireEvent.click(tab('头条'));
    expect(models.get(HomeModel).currentIndex).toBe(2);
    expect(await screen.findByTestId('tab-news')).toBeTruthy();
    expect(pageOf('home')?.hidden).toBe(true);
    expect(pageOf('news')?.hidden).toBe(false);
    fireEvent.click(tab('我的'));
    expect(await screen.findByTestId('tab-my')).toBeTruthy();
    expect(pageOf('my')?.hidden).toBe(false);
    fireEvent.click(tab('首页'));
    expect(pageOf('home')?.hidden).toBe(false);
    expect(pageOf('news')?.hidden).toBe(true);
    // Hidden, not rebuilt: each page was built once.
    expect(calls.mounts).toEqual({ home: 1, find: 0, news: 1, my: 1 });
  });

  it('follows the model when it is changed from elsewhere', async () => {
    await show();
    act(() => {
      // Sets the index directly, without a tap on the tab bar, as other screens can do through the
      // shared model.
      models.get(HomeModel).currentIndex = 1;
    });
    expect(await screen.findByTestId('tab-find')).toBeTruthy();
    expect(pageOf('loc')?.hidden).toBe(false);
  });
});
