/*
 * Passes `dialBroker` its own `assign` spy, so the link is checked without navigating; a missing
 * number gives bare `tel:`.
 */
import { describe, expect, it, vi } from 'vitest';
import { dialBroker } from './dial';

describe('dialBroker', () => {
  it.each([
    ['13800138000', 'tel:13800138000'],
    [undefined, 'tel:'],
  ])('opens the dialler for %j', (mobile, url) => {
    const target = { assign: vi.fn() };
    expect(dialBroker(mobile, target)).toBe(url);
    expect(target.assign).toHaveBeenCalledWith(url);
  });
});
