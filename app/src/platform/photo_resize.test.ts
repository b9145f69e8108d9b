/*
 * Checks the two pure helpers of photo resizing with tables of cases, so nothing is decoded or
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { declaredNotPicture, fitWithin } from './photo_resize';

describe('the size a photo is made', () => {
  it.each([
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [2048, 100, { width: 2048, height: 100 }],
    [1200, 800, { width: 1200, height: 800 }],
    [10000, 3, { width: 2048, height: 1 }],
    [4097, 4097, { width: 2048, height: 2048 }],
  ])('%d × %d becomes %o', (width, height, size) => {
    // For 10000 × 3 the scale is 0.2048: the height comes to 0.61 and rounds to 1, while sizes
    // already within 2048 stay untouched.
    expect(fitWithin(width, height)).toEqual(size);
  });
});

describe('files that are plainly no pictures', () => {
  it.each([
    ['image/jpeg', false],
    ['image/heic', false],
    ['', false],
    ['text/plain', true],
    ['application/pdf', true],
    ['video/mp4', true],
  ])('type %j: %s', (type, refused) => {
    expect(declaredNotPicture(new Blob(['x'], { type }))).toBe(refused);
  });
});
