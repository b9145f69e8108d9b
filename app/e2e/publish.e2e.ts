// Publishing and leads against the real service: a post with photos through
// the audit, edited and closed; offering a home for sale and asking for one to
// be found (through to the staff's list of leads).

import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, shot, topPage, valueOf, watchRequests, type Service } from './fixtures';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The staff's command line on the journey's own service data. */
function admin(service: Service, ...args: string[]): string {
  const env: NodeJS.ProcessEnv = { ...process.env, ZELVANO_DATA_DIR: service.dataDir };
  delete env.DATABASE_URL;
  return execFileSync('npm', ['run', '--silent', 'admin', '-w', 'service', '--', ...args], { cwd: repo, env, encoding: 'utf8' });
}

/** A toast with exactly this text appears. */
async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.adm-toast-main', { hasText: text })).toBeVisible();
}

/** A finger drags the element to the right edge of the screen. */
async function dragRight(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let step = 1; step <= 8; step++) await touch('touchMove', from + ((page.viewportSize()!.width - from) * step) / 8);
  await touch('touchEnd');
  await cdp.detach();
}

async function shortcut(page: Page, label: string): Promise<void> {
  await page.getByTestId('featured-page').getByTestId('shortcuts').getByRole('button', { name: label, exact: true }).click();
}

test('a home offered for sale and a home asked for reach the staff with every key', async ({ page, service }) => {
  await openApp(page, service);
  const sent = watchRequests(page, '/house/issueHouseInfo');

  // Selling: the two contact fields are required; a refusal keeps what was typed.
  await shortcut(page, '我要出售');
  const sell = topPage(page);
  await expect(sell.getByText('信息录入')).toBeVisible();
  await shot(page, 'sell');
  const confirm = sell.getByRole('button', { name: '确认发布' });
  await confirm.click();
  await toast(page, '联系人和称呼不能为空');
  await sell.getByLabel('称呼').fill('钱先生');
  await confirm.click();
  await toast(page, '联系人和称呼不能为空');
  expect(sent).toHaveLength(0);
  await sell.getByLabel('城市').fill('北京');
  await sell.getByLabel('小区名称').fill('锦绣华庭');
  await sell.getByLabel('门牌号').fill('5-1203');
  await sell.getByLabel('期望售价').fill('120');
  await sell.getByLabel('联系方式').fill('call me');
  await confirm.click();
  await toast(page, '联系方式不正确');
  await expect(sell.getByLabel('小区名称')).toHaveValue('锦绣华庭');
  await sell.getByLabel('联系方式').fill('13900000001');
  await confirm.click();
  await toast(page, '发布成功,稍后房产经纪人会联系您');
  await expect(page.locator('.nav-page[data-path="/sold"]')).toHaveCount(0);
  expect(sent.at(-1)).toEqual([
    ['cityName', '北京'],
    ['seller', '钱先生'],
    ['sellerMobile', '13900000001'],
    ['sellingPrice', '120.0'],
    ['address', '5-1203'],
    ['communityName', '锦绣华庭'],
  ]);

  // Finding: choices in the order made, a district from the dialog, the budget at the top of the slider.
  await shortcut(page, '帮我找房');
  const find = topPage(page);
  await expect(find.getByTestId('budget')).toHaveText('100万');
  const rooms = find.getByRole('group', { name: '您想买几居室的房子？' });
  await rooms.getByRole('button', { name: '三室' }).click();
  await rooms.getByRole('button', { name: '一室' }).click();
  await find.getByRole('group', { name: '您想买新房还是二手房？' }).getByRole('button', { name: '二手房' }).click();
  await find.getByRole('button', { name: /^区域：/ }).click();
  const districts = page.getByRole('listbox');
  await expect(districts.getByRole('option').first()).toHaveText('不限');
  await expect(districts.getByRole('option')).not.toHaveCount(1);
  const district = (await districts.getByRole('option').nth(1).textContent()) ?? '';
  await districts.getByRole('option').nth(1).click();
  await expect(districts).toHaveCount(0);
  await expect(find.getByRole('button', { name: `区域：${district}` })).toBeVisible();
  // The sell form's toast may still stand over the slider's thumb.
  await expect(page.locator('.adm-toast-main')).toHaveCount(0);
  await dragRight(page, find.getByRole('slider', { name: '总预算' }));
  await expect(find.getByTestId('budget')).toHaveText('500万');
  await shot(page, 'request');
  await find.getByRole('button', { name: '确定', exact: true }).click();
  await toast(page, '专属经纪人马上为您服务。');
  await expect(page.locator('.nav-page[data-path="/request_house"]')).toHaveCount(0);
  const request = sent.at(-1)!;
  expect(request.map(([key]) => key)).toEqual(['houseType', 'roomNum', 'cityName', 'area', 'price']);
  expect([valueOf(request, 'houseType'), valueOf(request, 'roomNum'), valueOf(request, 'cityName'), valueOf(request, 'area'), valueOf(request, 'price')]).toEqual([
    '二手房',
    '三室,一室',
    // The district with its city.
    `北京${district}`,
    '',
    '500.0',
  ]);

  const leads = admin(service, 'leads').trim().split('\n');
  expect(leads.find((line) => line.includes('卖房'))).toMatch(/北京 锦绣华庭 5-1203 {2}120万 {2}钱先生 13900000001/);
  expect(leads.find((line) => line.includes('找房'))).toContain(`区域:北京${district} 类型:二手房 居室:三室,一室 面积:- 预算:500万  账号 -`);
});

// ---------------------------------------------------------------------------
// Posts

/** Signs in through the login screen that is on top; the code comes from the service's SMS sink. */
async function login(page: Page, service: Service, mobile: string): Promise<void> {
  const screen = topPage(page);
  await screen.getByPlaceholder('请输入手机号').fill(mobile);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => service.smsCode(mobile)).toBeTruthy();
  await screen.getByPlaceholder('请输入验证码').fill(service.smsCode(mobile)!);
  await screen.getByRole('checkbox').check();
  await screen.getByRole('button', { name: '一键登录' }).click();
}

/** Signs in through the service's own endpoints and answers the session token. */
async function apiLogin(service: Service, mobile: string): Promise<string> {
  await service.api(`/user/sendSmsCode?mobile=${mobile}`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
  const answer = await service.api(`/user/login?mobile=${mobile}&code=${service.smsCode(mobile)}`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
  return answer.token as string;
}

interface Pictures {
  small: string;
  wide: string;
  /** A camera photo of more than 12 MB, 4000 × 3000 as stored, to be shown turned upright (EXIF orientation 6). */
  large: string;
}

/** Pictures drawn in the page (base64), made at test time so that nothing big is kept in the repository. */
function drawPictures(page: Page): Promise<Pictures> {
  return page.evaluate(async () => {
    const encode = async (canvas: HTMLCanvasElement, type: string, quality?: number) => {
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), type, quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(text);
    };
    const plain = (width: number, height: number, color: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = color;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#FFFFFF';
      context.fillRect(width / 4, height / 4, width / 2, height / 8);
      return canvas;
    };
    // Noise does not compress: 12 million pixels of it make a JPEG of well over 12 MB.
    const noise = document.createElement('canvas');
    noise.width = 4000;
    noise.height = 3000;
    const context = noise.getContext('2d')!;
    const pixels = context.createImageData(4000, 3000);
    let seed = 7;
    for (let at = 0; at < pixels.data.length; at++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      pixels.data[at] = at % 4 === 3 ? 255 : seed >>> 24;
    }
    context.putImageData(pixels, 0, 0);
    return { small: await encode(plain(640, 480, '#05B46F'), 'image/jpeg', 0.9), wide: await encode(plain(800, 400, '#D0A761'), 'image/png'), large: await encode(noise, 'image/jpeg', 0.97) };
  });
}

/** The JPEG with an EXIF block saying the camera was turned (orientation 6: show it turned a quarter clockwise). */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, // APP1, 34 bytes
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, // little-endian TIFF, first directory at 8
    0x01, 0x00, // one entry
    0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00, // Orientation, SHORT, 1 value
    0x00, 0x00, 0x00, 0x00, // no further directory
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

/** Chooses files in the album of the photo sheet. */
async function chooseInAlbum(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  await topPage(page).getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('option', { name: '相册' }).click();
  await (await chooser).setFiles(files);
}

const row = (page: Page, title: string) => topPage(page).getByTestId('publish-item').filter({ hasText: title });

async function back(page: Page): Promise<void> {
  await topPage(page).getByLabel('返回').click();
}

test('a post with photos goes through the audit, is edited and closed by its author only', async ({ page, service, browser }) => {
  test.setTimeout(150_000);
  const title = '临街旺铺转让 近地铁';
  await openApp(page, service, { hash: '/my_publish' });
  await expect(topPage(page).getByText('我的发布')).toBeVisible();

  // "发布" asks for a login first and then goes on to the editor.
  await topPage(page).getByRole('button', { name: '发布' }).click();
  await login(page, service, '13700001111');
  await expect(topPage(page).getByText('发布内容')).toBeVisible();
  const editor = topPage(page);
  await expect(editor.getByRole('button', { name: /需求分类/ })).toContainText('商铺');
  await editor.getByLabel('标题').fill(title);
  await editor.getByLabel('称呼').fill('刘先生');
  await editor.getByLabel('手机号码').fill('13700001111');
  await editor.getByLabel('详情描述').fill('一楼临街，面积约60平方米，适合餐饮。');

  // Four files at once: two pictures, a text file and a 12 MB camera photo. The
  // first upload breaks off; its tile says so and offers a retry while the rest go on.
  const pictures = await drawPictures(page);
  const large = withOrientation(Buffer.from(pictures.large, 'base64'), 6);
  expect(large.length).toBeGreaterThan(12 * 1024 * 1024);
  const uploads: number[] = [];
  let broken = false;
  await page.route('**/mine/uploadImage*', async (route) => {
    uploads.push(route.request().postDataBuffer()?.length ?? 0);
    if (!broken) {
      broken = true;
      await route.abort('connectionreset');
    } else await route.continue();
  });
  await chooseInAlbum(page, [
    { name: 'shop.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(pictures.small, 'base64') },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') },
    { name: 'IMG_4032.jpg', mimeType: 'image/jpeg', buffer: large },
    { name: 'street.png', mimeType: 'image/png', buffer: Buffer.from(pictures.wide, 'base64') },
  ]);
  await toast(page, 'notes.txt 不是图片，未添加');
  const failed = editor.getByTestId('upload-tile').filter({ hasText: '上传失败' });
  await expect(failed).toBeVisible();
  await expect(editor.getByTestId('photo-tile')).toHaveCount(2);
  await shot(page, 'editor-failed-upload');
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(editor.getByTestId('photo-tile')).toHaveCount(3);
  await expect(editor.getByTestId('upload-tile')).toHaveCount(0);
  await page.unroute('**/mine/uploadImage*');
  // The camera photo went out made smaller and turned upright: no upload came near 10 MB.
  expect(Math.max(...uploads)).toBeLessThan(4 * 1024 * 1024);
  const photos = editor.getByTestId('photo-tile');
  const sizes = await photos.locator('img').evaluateAll((images) =>
    Promise.all(
      (images as HTMLImageElement[]).map(async (image) => {
        const probe = new Image();
        probe.src = image.src;
        await probe.decode();
        return `${probe.naturalWidth}x${probe.naturalHeight}`;
      }),
    ),
  );
  expect(sizes).toEqual(['1536x2048', '800x400', '640x480']);
  await shot(page, 'editor');
  // The photo strip keeps the order of the service's answers; the camera photo is taken out again.
  await editor.getByRole('button', { name: '删除图片1' }).click();
  await expect(photos).toHaveCount(2);
  const kept = await photos.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-url')));

  const published = watchRequests(page, '/mine/publisherCategoryList');
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/mine/publisherCategoryList')) bodies.push(request.postData() ?? '');
  });
  await editor.getByRole('button', { name: '申请发布' }).click();
  // A post goes to the audit, and the toast says so.
  await toast(page, '已提交审核');
  await expect(row(page, title)).toBeVisible();
  await expect(row(page, title).getByTestId('audit-badge')).toHaveText('审核中');
  expect(published).toHaveLength(1);
  expect(JSON.parse(bodies[0])).toMatchObject({ id: null, name: title, cateId: 1, isClosed: false, imageList: kept });

  // The staff approve it; back from its detail the list shows the new state.
  const pending = admin(service, 'posts').split('\n').find((line) => line.includes(title))!;
  const postId = /^#(\d+)/.exec(pending)![1];
  expect(admin(service, 'approve', postId)).toContain('审核成功');
  await row(page, title).click();
  const detail = topPage(page);
  await expect(detail.getByText(title)).toBeVisible();
  await expect(detail.getByRole('img', { name: /^图片/ })).toHaveCount(2);
  await expect(detail.getByRole('button', { name: '编辑' })).toBeVisible();
  await shot(page, 'detail');
  await back(page);
  await expect(row(page, title).getByTestId('audit-badge')).toHaveText('审核成功');
  await shot(page, 'my-posts');

  // Someone else sees the approved post without "编辑", and the service refuses their change.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const stranger = await other.newPage();
  await openApp(stranger, service, { hash: '/login' });
  await login(stranger, service, '13700002222');
  // Signed in, the login screen gives way to the home shell.
  await expect(topPage(stranger)).toHaveAttribute('data-path', '/');
  await stranger.goto(`${service.url}/#/publish_detail?id=${postId}`);
  await expect(topPage(stranger).getByText(title)).toBeVisible();
  await expect(topPage(stranger).getByText('刘先生')).toBeVisible();
  await expect(topPage(stranger).getByRole('button', { name: '编辑' })).toHaveCount(0);
  await other.close();
  const strangerToken = await apiLogin(service, '13700003333');
  const refused = await service.api(`/mine/publisherCategoryList?token=${strangerToken}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...JSON.parse(bodies[0]), id: Number(postId), name: '改了别人的' }),
  });
  expect(refused).toMatchObject({ status: 0, errorCode: 10004 });

  // The author edits it from its detail, warned first that it goes back to the audit.
  await row(page, title).click();
  await topPage(page).getByRole('button', { name: '编辑' }).click();
  await expect(page.getByText('该信息已审核通过，修改后需要重新审核，审核通过前不对外展示。')).toBeVisible();
  await shot(page, 'edit-approved-warning');
  await page.getByRole('button', { name: '继续编辑' }).click();
  await expect(topPage(page).getByLabel('标题')).toHaveValue(title);
  await expect(topPage(page).getByRole('button', { name: '申请关闭' })).toBeVisible();
  await topPage(page).getByLabel('标题').fill(`${title} 急转`);
  await topPage(page).getByRole('button', { name: '申请发布' }).click();
  await toast(page, '已提交审核');
  await expect(topPage(page).getByText(`${title} 急转`)).toBeVisible();
  await back(page);
  await expect(row(page, `${title} 急转`).getByTestId('audit-badge')).toHaveText('审核中');

  // The staff refuse the change: 我的发布 and the detail say why.
  expect(admin(service, 'reject', postId, '请补充联系方式')).toContain('审核失败');
  await row(page, `${title} 急转`).click();
  await expect(topPage(page).getByTestId('reject-reason')).toHaveText('未通过原因：请补充联系方式');
  await shot(page, 'detail-rejected');
  await back(page);
  await expect(row(page, `${title} 急转`).getByTestId('audit-badge')).toHaveText('审核失败');
  await expect(row(page, `${title} 急转`).getByTestId('reject-reason')).toHaveText('未通过原因：请补充联系方式');
  await shot(page, 'my-posts-rejected');

  // And closes it.
  await row(page, `${title} 急转`).click();
  await topPage(page).getByRole('button', { name: '编辑' }).click();
  await topPage(page).getByRole('button', { name: '申请关闭' }).click();
  await toast(page, '发布成功');
  await expect(topPage(page).getByText('发布详情')).toBeVisible();
  await back(page);
  await expect(row(page, `${title} 急转`).getByTestId('audit-badge')).toHaveText('已关闭');
  expect(JSON.parse(bodies.at(-1)!)).toMatchObject({ id: Number(postId), isClosed: true });
});
