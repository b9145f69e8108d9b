/*
 * Drives the photo viewer with touches and clicks and reads the result from the inline styles.
 * `openViewer` draws three photos and marks the current one as loaded; `press`, `drag` and `lift`
 * then move numbered fingers. The cases settle who owns a swipe, the pager or the photo, and what
 * taps do on a loaded and on a failed photo.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ImageViewerPage } from './image_viewer_page';

// Without this the next test would find two pagers, and `getByTestId` throws on more than one
// match.
afterEach(cleanup);

const images = ['https://pic.example/1.jpg', 'https://pic.example/2.jpg', 'https://pic.example/3.jpg'];

/**
 * `photo` and `img` search again on each call, because the current page can change and a retry
 * replaces the image element. The load event is fired by hand, since a photo ignores fingers until
 * it has loaded.
 */
function openViewer() {
  render(<ImageViewerPage images={images} />);
  const pager = screen.getByTestId('viewer-pager');
  const photo = () => pager.querySelector<HTMLElement>('.loop-pager-current .viewer-photo')!;
  const img = () => photo().querySelector('img')!;
  fireEvent.load(img());
  return { pager, photo, img };
}

type Touch = [id: number, x: number];
/**
 * Every finger stays at height 100, so distances between fingers are purely horizontal.
 */
const press = (target: HTMLElement, [pointerId, clientX]: Touch) => fireEvent.pointerDown(target, { pointerId, clientX, clientY: 100, pointerType: 'touch', isPrimary: pointerId === 1 });
const drag = (target: HTMLElement, [pointerId, clientX]: Touch) => fireEvent.pointerMove(target, { pointerId, clientX, clientY: 100, pointerType: 'touch' });
const lift = (target: HTMLElement, [pointerId, clientX]: Touch) => fireEvent.pointerUp(target, { pointerId, clientX, clientY: 100, pointerType: 'touch' });

describe('the photo viewer', () => {
  it('zooms a photo with two fingers, and a zoomed photo pans instead of turning the page', async () => {
    const { pager, photo, img } = openViewer();
    press(photo(), [1, 100]);
    press(photo(), [2, 200]);
    // The fingers go from 100 to 200 pixels apart, which doubles the scale.
    drag(photo(), [2, 300]);
    expect(img().style.transform).toContain('scale(2)');
    lift(photo(), [2, 300]);
    lift(photo(), [1, 100]);
    expect(photo().dataset.zoomed).toBe('true');

    const track = pager.querySelector<HTMLElement>('.loop-pager-track')!;
    // The track's position at rest, to compare with after the drag.
    const resting = track.style.transform;
    press(photo(), [1, 300]);
    drag(photo(), [1, 250]);
    drag(photo(), [1, 20]);
    // The pager did not follow the finger.
    expect(track.style.transform).toBe(resting);
    lift(photo(), [1, 20]);
    expect(track.style.transition).toBe('none');
    expect(img().style.transform).toContain('scale(2)');
  });

  it('an unzoomed photo turns the page on a swipe', async () => {
    const { pager, photo } = openViewer();
    const track = pager.querySelector<HTMLElement>('.loop-pager-track')!;
    press(photo(), [1, 300]);
    drag(photo(), [1, 250]);
    // The pager follows the finger from 300 to 250, which is 50 pixels to the left.
    expect(track.style.transform).toContain('-50px');
    drag(photo(), [1, 20]);
    lift(photo(), [1, 20]);
    await waitFor(() => expect(screen.getByTestId('viewer-counter').textContent).toBe('2 / 3'));
  });

  it('a double tap zooms in and a second one back out', () => {
    const { photo, img } = openViewer();
    fireEvent.click(photo(), { timeStamp: 1000 });
    fireEvent.click(photo(), { timeStamp: 1200 });
    expect(img().style.transform).toContain('scale(2.5)');
    // The pair above cleared the remembered tap, so this click begins a new pair.
    fireEvent.click(photo(), { timeStamp: 2000 });
    fireEvent.click(photo(), { timeStamp: 2100 });
    // Unzoomed, the photo has no transform at all instead of a scale of 1.
    expect(img().style.transform).toBe('');
  });

  it('a photo that cannot be loaded shows the default picture, and a tap asks for it again', () => {
    const { photo, img } = openViewer();
    const first = img();
    fireEvent.error(first);
    expect(img().getAttribute('src')).toBe('images/house_defult.jpg');
    expect(screen.getByText('图片加载失败，点击重试')).toBeTruthy();
    fireEvent.click(photo());
    // A new element is what makes the browser ask for the same address again.
    expect(img()).not.toBe(first);
    expect(img().getAttribute('src')).toBe(images[0]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByTestId('viewer-counter').textContent).toBe('1 / 3');
  });
});
