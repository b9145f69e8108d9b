import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LocationSuggestion } from '../data/entity/location_suggestion';
import { Storage } from '../data/storage';
import { commuteModel } from '../model/commute_model';

const nav = vi.hoisted(() => ({ picked: [] as unknown[], opened: [] as string[] }));

vi.mock('./router/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./router/navigator')>()),
  openPage: (path: string) => {
    nav.opened.push(path);
    return Promise.resolve(nav.picked.shift());
  },
}));

const { CommuteSettingsPage, ESTIMATE_NOTE } = await import('./commute_settings');

afterEach(() => {
  cleanup();
  commuteModel().set([], false);
  nav.opened.length = 0;
});

const stored = async () => (await Storage.instance.readCommute()).places;

describe('通勤设置', () => {
  it('adds places found by the place search, with a name, a way of travel and a longest time, and keeps them', async () => {
    commuteModel().set([], false);
    render(<CommuteSettingsPage />);
    fireEvent.click(await screen.findByRole('button', { name: '添加地点' }));
    expect((screen.getByRole('textbox', { name: '名称' }) as HTMLInputElement).value).toBe('公司');
    // a place without a point is not kept yet
    expect(commuteModel().places).toEqual([]);

    nav.picked.push(new LocationSuggestion({ title: '国贸', type: 'LANDMARK', lat: '39.908', lng: '116.459' }));
    fireEvent.click(screen.getByRole('button', { name: '公司的地点' }));
    await screen.findByText('国贸');
    expect(nav.opened).toEqual(['/search_location']);
    fireEvent.click(screen.getByRole('radio', { name: '骑行' }));
    await waitFor(async () => expect(await stored()).toEqual([{ name: '公司', title: '国贸', lat: 39.908, lng: 116.459, mode: 'bike', maxMinutes: 45 }]));

    // a second place takes the next name; closing the search without a pick keeps it without a point
    fireEvent.click(screen.getByRole('button', { name: '添加地点' }));
    expect((screen.getAllByRole('textbox', { name: '名称' })[1] as HTMLInputElement).value).toBe('学校');
    fireEvent.click(screen.getByRole('button', { name: '学校的地点' }));
    await waitFor(() => expect(nav.opened).toHaveLength(2));
    expect(screen.getAllByText('选择地点')).toHaveLength(1);
    expect(commuteModel().places.map((p) => p.name)).toEqual(['公司']);
  });

  it('offers no fourth place, removes a place, and says how times are estimated', async () => {
    const place = (name: string) => ({ name, title: name, lat: 39.9, lng: 116.4, mode: 'walk' as const, maxMinutes: 30 });
    commuteModel().set([place('公司'), place('学校'), place('父母家')], true);
    render(<CommuteSettingsPage />);
    await waitFor(() => expect(screen.getAllByTestId('commute-place')).toHaveLength(3));
    expect(screen.queryByRole('button', { name: '添加地点' })).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[1]);
    await waitFor(async () => expect((await stored()).map((p) => p.name)).toEqual(['公司', '父母家']));
    expect(commuteModel().filter).toBe(true);
    expect(screen.getByRole('button', { name: '添加地点' })).toBeTruthy();
    expect(screen.getByText(ESTIMATE_NOTE)).toBeTruthy();
    expect(ESTIMATE_NOTE).toContain('约');
  });
});
