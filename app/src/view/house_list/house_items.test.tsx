import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { House, NewHouse } from '../../data/entity/house';

const navigation = vi.hoisted(() => ({ openPage: vi.fn(() => Promise.resolve(undefined)) }));

vi.mock('../router/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../router/navigator')>()),
  openPage: navigation.openPage,
}));

const { createNewHouseItem, createResoldHouse, LONG_PRESS_MS, ResoldHouseItem } = await import('./house_items');

beforeEach(() => navigation.openPage.mockClear());
afterEach(cleanup);

const text = (selector: string) => document.querySelector(selector)?.textContent;

describe('resold row', () => {
  it.each([
    { name: 'recommended', isRecommend: true, badge: true },
    { name: 'not recommended', isRecommend: false, badge: false },
    { name: 'without the flag', isRecommend: undefined, badge: false },
  ])('$name: badge shown = $badge', ({ isRecommend, badge }) => {
    render(createResoldHouse(new House({ id: 1, title: 't', isRecommend })));
    expect(screen.queryByText('必看好房') !== null).toBe(badge);
  });

  it.each([
    {
      name: 'every field',
      house: new House({ id: 3, title: '南北通透', layout: '3室2厅', area: '120', communityName: '望京花园', totalPrice: '680万', unitPrice: 56667, tagList: ['满五', '近地铁'] }),
      meta: '3室2厅 | 120m² | 望京花园',
      total: '680万',
      unit: '56667元/平',
      tags: ['满五', '近地铁'],
    },
    { name: 'absent fields as empty text', house: new House({ id: 4 }), meta: ' | m² | ', total: '', unit: '元/平', tags: [] },
  ])('$name', ({ house, meta, total, unit, tags }) => {
    render(createResoldHouse(house));
    expect(text('.house-title')).toBe(house.title ?? '');
    expect(text('.house-meta')).toBe(meta);
    expect(text('.house-total-price')).toBe(total);
    expect(text('.house-unit-price')).toBe(unit);
    // The tag row stays in place even when there are no tags.
    expect(screen.getByTestId('house-tags')).toBeTruthy();
    expect([...document.querySelectorAll('.house-tag')].map((tag) => tag.textContent)).toEqual(tags);
  });
});

describe('new-house row', () => {
  it.each([
    { name: 'with tags', tagList: ['在售', '地铁'], tagRow: true },
    { name: 'without tags', tagList: [], tagRow: false },
  ])('$name: tag row shown = $tagRow', ({ tagList, tagRow }) => {
    render(createNewHouseItem(new NewHouse({ id: 2, title: '楼盘', avgPrice: '6万/平', cityName: '北京', areaStr: '朝阳', tagList })));
    expect(screen.queryByTestId('house-tags') !== null).toBe(tagRow);
    expect(text('.house-meta')).toBe('北京 朝阳');
    expect(text('.house-avg-price')).toBe('6万/平');
  });
});

describe('row taps', () => {
  it.each([
    { name: 'a resold row opens its detail', row: () => createResoldHouse(new House({ id: 12, title: 'r' })), path: '/house_detail?id=12' },
    { name: 'a new-house row opens its detail as type 1', row: () => createNewHouseItem(new NewHouse({ id: 34, title: 'n' })), path: '/house_detail?id=34&type=1' },
  ])('$name', ({ row, path }) => {
    render(row());
    fireEvent.click(screen.getByRole('link'));
    expect(navigation.openPage).toHaveBeenCalledWith(path);
  });

  it.each([
    { name: 'resold', row: (tap: () => void) => createResoldHouse(new House({ id: 1 }), tap) },
    { name: 'new house', row: (tap: () => void) => createNewHouseItem(new NewHouse({ id: 1 }), tap) },
  ])('a tap action on a $name row runs instead of navigating', ({ row }) => {
    const tap = vi.fn();
    render(row(tap));
    fireEvent.keyDown(screen.getByRole('link'), { key: 'Enter' });
    fireEvent.click(screen.getByRole('link'));
    expect(tap).toHaveBeenCalledTimes(2);
    expect(navigation.openPage).not.toHaveBeenCalled();
  });

});

describe('a long press on a resold row', () => {
  afterEach(() => vi.useRealTimers());

  const press = (moves: { x: number; y: number }[], held: number) => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    render(<ResoldHouseItem house={new House({ id: 7, title: '一居' })} onLongPress={onLongPress} />);
    const row = screen.getByRole('link', { name: /^一居/ });
    fireEvent.pointerDown(row, { clientX: 100, clientY: 100 });
    for (const at of moves) fireEvent.pointerMove(row, { clientX: at.x, clientY: at.y });
    vi.advanceTimersByTime(held);
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    return onLongPress;
  };

  it.each([
    // finger moves, time held, long press, detail opened by the tap that ends it
    ['held still', [], LONG_PRESS_MS, 1, 0],
    ['wobbling a little', [{ x: 104, y: 97 }], LONG_PRESS_MS, 1, 0],
    ['let go early', [], LONG_PRESS_MS - 1, 0, 1],
    ['scrolling', [{ x: 100, y: 130 }], LONG_PRESS_MS, 0, 1],
  ])('%s', (_name, moves, held, longPresses, opened) => {
    expect(press(moves, held)).toHaveBeenCalledTimes(longPresses);
    expect(navigation.openPage).toHaveBeenCalledTimes(opened);
  });

  it('leaves a row without the action a plain tap', () => {
    vi.useFakeTimers();
    render(createResoldHouse(new House({ id: 8, title: '两居' })));
    const row = screen.getByRole('link', { name: /^两居/ });
    fireEvent.pointerDown(row);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    fireEvent.click(row);
    expect(navigation.openPage).toHaveBeenCalledWith('/house_detail?id=8');
  });
});
