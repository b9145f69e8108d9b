/*
 * Draws a noisy 3000 × 2250 JPEG in the page, offers it with a text file to the editor's photo
 * chooser, and takes screenshots about 0.3 and 3.3 seconds later. The picture travels from page to
 * test as base64.
 */
import { test, expect, openApp, shot, topPage } from './fixtures';

test('look', async ({ page, service }) => {
  await openApp(page, service, { hash: '/publish?cateId=5' });
  await expect(topPage(page).getByText('需求分类')).toBeVisible();
  const t0 = Date.now();
  const big = await page.evaluate(async () => {
    const c = document.createElement('canvas'); c.width = 3000; c.height = 2250;
    const ctx = c.getContext('2d')!; const img = ctx.createImageData(3000, 2250);
    // The shift binds tighter than the XOR: for i = 1 the product's top byte is 158, and 158 ^ 1
    // stores 159.
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24 ^ (i & 255);
    ctx.putImageData(img, 0, 0);
    const b: Blob = await new Promise((r) => c.toBlob((x) => r(x!), 'image/jpeg', 0.92));
    const buf = new Uint8Array(await b.arrayBuffer());
    // Spreading passes each byte as an argument, so slices of 32768 keep below the engine's
    // argument limit.
    let s = ''; for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    return btoa(s);
  });
  const bytes = Buffer.from(big, 'base64');
  console.log('big', bytes.length, Date.now() - t0);
  await topPage(page).getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('option', { name: '相册' }).click();
  const fc = await chooser;
  await fc.setFiles([{ name: 'big.jpg', mimeType: 'image/jpeg', buffer: bytes }, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }]);
  await page.waitForTimeout(300);
  await shot(page, 'x-uploading');
  await page.waitForTimeout(3000);
  await shot(page, 'x-upload-failed');
});
