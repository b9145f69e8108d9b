/*
 * Checks the home page's small text conversions against exact results, without rendering anything:
 * where a shortcut's icon comes from, how an award amount reads and which route opens an article.
 */
import { describe, expect, it } from 'vitest';
import { awardAmountText, newsPath, shortcutIcon } from './featured_texts';

describe('shortcutIcon', () => {
  it.each([
    ['https://cdn.example.com/a.png', { network: true, src: 'https://cdn.example.com/a.png' }],
    ['HTTPS://cdn.example.com/a.png', { network: true, src: 'HTTPS://cdn.example.com/a.png' }],
    ['http://cdn.example.com/a.png', { network: false, src: './http://cdn.example.com/a.png' }],
    ['images/action_map.png', { network: false, src: './images/action_map.png' }],
    ['/images/action_map.png', { network: false, src: './images/action_map.png' }],
    ['', { network: false, src: './' }],
    [undefined, { network: false, src: './' }],
  ])('%j', (icon, expected) => {
    expect(shortcutIcon(icon)).toEqual(expected);
  });
});

describe('awardAmountText', () => {
  it.each([
    [8, '8.0'],
    [8.8, '8.8'],
    [0.1, '0.1'],
    [100, '100.0'],
    [12.25, '12.25'],
    [1 / 3, '0.3333333333333333'],
  ])('%d reads %s', (value, expected) => {
    expect(awardAmountText(value)).toBe(expected);
    // The text must also read back to the same number, which is why 1 / 3 keeps all its digits.
    expect(Number(awardAmountText(value))).toBe(value);
  });
});

describe('newsPath', () => {
  it('opens the encoded article address in the web view', () => {
    const path = newsPath('https://api.example.com', 42);
    // The address is encoded whole, so its own `?id=42` stays inside the `url` parameter.
    expect(path).toBe('/webview?url=https%3A%2F%2Fapi.example.com%2Farticle%2Fdetail%3Fid%3D42');
  });
});

