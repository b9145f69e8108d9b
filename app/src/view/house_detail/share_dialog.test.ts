import { describe, expect, it } from 'vitest';
import { shareThumbnail } from './share_dialog';

describe('shareThumbnail', () => {
  it.each([
    ['https://img.example.com/1.jpg', 'https://img.example.com/1.jpg'],
    [undefined, 'https://app.example.com/m/images/logo.png'],
    ['', 'https://app.example.com/m/images/logo.png'],
  ])('%j becomes %s', (thumbnail, expected) => {
    expect(shareThumbnail(thumbnail, 'https://app.example.com/m/index.html')).toBe(expected);
  });
});
