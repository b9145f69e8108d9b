/*
 * Takes an editor through the life of a listing: refused saves, creation, photos, price, cover and
 * withdrawal, plus two editors colliding on one house. Changes are made in the console's drawer
 * and then read back through the app's endpoints, polled where a read may trail the save. The id
 * shown in the drawer title after creation links the two sides, so the photo, price and app steps
 * have to follow a successful save. Conflicts rest on the version number that a house carries and
 * a save sends back.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, go, jpeg, shot, staffPage, test } from './fixtures.ts';

/** Two real pictures on disk, for the file input. */
function photos(): string[] {
  // A new directory per call keeps workers that run at the same time from overwriting each other's
  // files.
  const dir = mkdtempSync(join(tmpdir(), 'console-photos-'));
  // The index moves the white square, from x 100 in the first picture to x 300 in the second, so
  // the two files differ in shape as well as in colour.
  return ['#7aa6d8', '#d89a7a'].map((color, index) => {
    const path = join(dir, `photo-${index + 1}.jpg`);
    writeFileSync(path, jpeg(color, index));
    return path;
  });
}

test('an editor creates a resold house with two photos, changes its price, and the app shows both', async ({ page, service }, info) => {
  await staffPage(page, service, 'editor');
  await go(page, 'houses');
  await page.getByRole('button', { name: '新增二手房' }).click();
  const drawer = page.locator('.ant-drawer-content');
  // Saving the untouched form first shows that the required checks stop it; the drawer stays open
  // and is filled in afterwards.
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(drawer.getByText('请填写标题')).toBeVisible();
  await expect(drawer.getByText('请选择小区')).toBeVisible();
  await shot(page, info, 'house-new-checks');

  const title = '望京精装两居 南北通透';
  await drawer.getByLabel('标题').fill(title);
  // Opens the select whose form item carries exactly this label and clicks the first option
  // containing the given text, or simply the first option when none is named.
  const pick = async (label: string, option?: string) => {
    await drawer.locator('.ant-form-item').filter({ has: page.getByText(label, { exact: true }) }).locator('.ant-select-selector').click();
    // Ant Design keeps closed dropdowns in the page under a hidden class, so without the exclusion
    // options of earlier selects would match too.
    const open = page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden)');
    const options = open.locator('.ant-select-item-option');
    await (option ? options.filter({ hasText: option }).first() : options.first()).click();
    // One dropdown at a time: the next pick must not catch this one closing.
    await expect(open).toHaveCount(0);
  };
  await pick('城市', '北京');
  // The city is picked before the community, and the position text checked next appears without
  // any coordinates being typed.
  await pick('小区');
  await expect(drawer.getByTestId('house-position')).toContainText('北纬');
  await drawer.getByLabel('面积（㎡）').fill('89.5');
  await drawer.getByLabel('总价（万元）').fill('650');
  await drawer.getByLabel('所在楼层').fill('12');
  // Floor 12 of 8 is impossible on purpose: the save below must be refused until the total becomes
  // 18.
  await drawer.getByLabel('总楼层').fill('8');
  await pick('装修', '精装');
  await pick('经纪人');
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(drawer.getByText('所在楼层不能高于总楼层')).toBeVisible();
  await drawer.getByLabel('总楼层').fill('18');
  await drawer.getByLabel('房源描述').fill('满五唯一，业主诚心出售。');
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('房源已创建，可以上传照片了')).toBeVisible();
  const heading = await drawer.locator('.ant-drawer-title').textContent();
  // A title without a number turns into NaN, which fails the check below, so no later request is
  // sent with a bad id.
  const id = Number(/#(\d+)/.exec(heading ?? '')?.[1]);
  expect(id).toBeGreaterThan(0);

  // The upload comes after the creation message, which is what announces that photos can now be
  // added.
  await drawer.locator('input[type=file]').setInputFiles(photos());
  await expect(drawer.getByTestId('listing-photo')).toHaveCount(2);
  await expect(drawer.getByTestId('listing-photo').first()).toContainText('封面');
  await drawer.getByTestId('listing-photo').first().scrollIntoViewIfNeeded();
  await shot(page, info, 'house-photos');

  await drawer.getByRole('button', { name: '调价' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '新总价' });
  // 650 is the price the house was just saved with, so the dialog must refuse it as unchanged
  // before 618 is accepted.
  await dialog.getByLabel('新总价（万元）').fill('650');
  await dialog.getByRole('button', { name: '确定调价' }).click();
  await expect(dialog.getByText('新总价与当前相同')).toBeVisible();
  await dialog.getByLabel('新总价（万元）').fill('618');
  await dialog.getByRole('button', { name: '确定调价' }).click();
  await expect(page.getByText('价格已修改')).toBeVisible();
  // The price was changed in a separate dialog; the form behind it must follow, or it would go on
  // showing 650.
  await expect(drawer.getByLabel('总价（万元）')).toHaveValue('618');
  await shot(page, info, 'house-price');

  // The app reads the new house, its two photos and the price change.
  await expect.poll(async () => {
    // An answer without results becomes an empty string, so the poll tries again instead of
    // failing on a house the app can't read yet.
    const detail = (await service.api(`/house/secondDetail?id=${id}`)).results as Record<string, unknown> | undefined;
    return detail ? JSON.stringify(detail) : '';
  }).toContain(title);
  const detail = (await service.api(`/house/secondDetail?id=${id}`)).results as Record<string, unknown>;
  expect(JSON.stringify(detail)).toContain('618');
  const history = (await service.api(`/house/priceHistory?id=${id}`)).results as Array<Record<string, unknown>>;
  expect(history.length).toBeGreaterThan(0);
  // The newest change is expected at the head of the history, so only the first entry is searched
  // for 618.
  expect(JSON.stringify(history[0])).toContain('618');
  const pictures = JSON.stringify(detail).match(/\/(uploads?|pictures?|photos?)\/[^"]+/g) ?? [];
  // The set drops repeats: a cover path that also appears in the picture list counts once, so two
  // different files are needed to pass.
  expect(new Set(pictures).size).toBeGreaterThanOrEqual(2);

  // A second editor's stale copy is refused with the conflict message.
  const stale = await page.evaluate(async (houseId) => {
    // This runs inside the browser page, so the relative requests carry the editor's session, and
    // the id has to be passed in because outer variables are not visible here.
    const me = await (await fetch('/console/api/me')).json();
    const house = (await (await fetch(`/console/api/houses/${houseId}`)).json()).data;
    // The fields are copied from the house as it stands and only the version is set one behind,
    // for example 2 when the service holds 3. The refusal can then be put down to the version and
    // not to a field check.
    const body = { communityId: house.communityId, brokerId: house.brokerId, title: house.title, roomNum: house.roomNum, hallNum: house.hallNum,
      toiletNum: house.toiletNum, area: house.area, totalPrice: house.totalPrice, orientation: house.orientation, currFloor: house.currFloor,
      totalFloor: house.totalFloor, fitment: house.fitment, isRecommend: house.isRecommend, tags: house.tags, description: house.description, version: house.version - 1 };
    const answer = await fetch(`/console/api/houses/${houseId}`, { method: 'PUT', headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': me.data.csrfToken }, body: JSON.stringify(body) });
    return { status: answer.status, envelope: await answer.json() };
  }, id);
  // The exact comparison also pins the envelope: a refusal carries ok and error and nothing else.
  expect(stale).toEqual({ status: 409, envelope: { ok: false, error: '该房源已被他人修改，请刷新后再试' } });
});

test('an editor creates an estate with two layouts and the app lists its detail', async ({ page, service }, info) => {
  await staffPage(page, service, 'editor');
  await go(page, 'estates');
  await page.getByRole('button', { name: '新增新房' }).click();
  const drawer = page.locator('.ant-drawer-content');
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(drawer.getByText('请填写楼盘名称')).toBeVisible();
  // This message shows that a new estate already starts with a layout row, which is why one click
  // on the add button further down gives two.
  await expect(drawer.getByText('请填写户型面积')).toBeVisible();
  const pick = async (label: string, option?: string) => {
    // Works like the house journey's pick, but takes the first selector, since Playwright refuses
    // to click when a form item holds several matches.
    await drawer.locator('.ant-form-item').filter({ has: page.getByText(label, { exact: true }) }).locator('.ant-select-selector').first().click();
    const open = page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden)');
    const options = open.locator('.ant-select-item-option');
    await (option ? options.filter({ hasText: option }).first() : options.first()).click();
    await expect(open).toHaveCount(0);
  };
  const name = '云栖江岸花园';
  await drawer.getByLabel('楼盘名称').fill(name);
  await drawer.getByLabel('标题').fill('江景三居 近地铁');
  await pick('城市', '北京');
  await pick('区县');
  await drawer.getByLabel('地址').fill('朝阳区望京街 8 号');
  await drawer.getByLabel('纬度').fill('39.99');
  await drawer.getByLabel('经度').fill('116.47');
  await drawer.getByLabel('均价（元/㎡）').fill('72000');
  await pick('经纪人');
  await drawer.getByPlaceholder('面积').first().fill('89');
  await drawer.getByRole('button', { name: '添加户型' }).click();
  // Waiting for the second row makes sure that nth(1) below addresses the new layout's area field.
  await expect(drawer.getByTestId('layout-row')).toHaveCount(2);
  await drawer.getByPlaceholder('面积').nth(1).fill('128');
  await drawer.getByLabel('开盘日期').fill('2027-05-01');
  await drawer.getByLabel('交房日期').fill('2029-12-31');
  await pick('装修', '精装');
  await pick('建筑类型', '高层');
  await drawer.getByLabel('开发商').fill('云栖置业');
  await drawer.getByLabel('物业公司').fill('云栖物业');
  await drawer.getByLabel('容积率').fill('2.8');
  // 35 is the rate typed as a percentage; the field takes a fraction, so this save must fail and
  // 0.35 replaces it.
  await drawer.getByLabel('绿化率（0–1 的小数）').fill('35');
  await drawer.getByLabel('物业费（元/㎡·月）').fill('6.5');
  await drawer.getByLabel('车位比').fill('1:1.2');
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(drawer.getByText('绿化率须在 0 到 1 之间')).toBeVisible();
  await drawer.getByLabel('绿化率（0–1 的小数）').fill('0.35');
  await shot(page, info, 'estate-new');
  await drawer.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('新房已创建')).toBeVisible();
  // The new estate opens for editing.
  const editor = page.locator('.ant-drawer-content').filter({ hasText: '编辑新房' });
  // The drawer is looked up by its edit title, so the form that was used for creating can't
  // satisfy this check.
  await expect(editor.getByLabel('楼盘名称')).toHaveValue(name);
  const id = Number(/#(\d+)/.exec((await editor.locator('.ant-drawer-title').textContent()) ?? '')?.[1]);
  await expect.poll(async () => JSON.stringify((await service.api(`/house/estateDetail?id=${id}`)).results ?? '')).toContain(name);

  // Two photos; the second becomes the cover, and the app shows them instead of the drawn pictures.
  await editor.locator('input[type=file]').setInputFiles(photos());
  await expect(editor.getByTestId('listing-photo')).toHaveCount(2);
  // Reduces the app's picture addresses to their paths, in the order the app shows them. A missing
  // estate or picture list gives an empty array, which lets the polls keep trying.
  const appImages = async () => (((await service.api(`/house/estateDetail?id=${id}`)).results as { images?: string[] } | undefined)?.images ?? [])
    .map((url) => new URL(url).pathname);
  await expect.poll(appImages).toHaveLength(2);
  // The order is recorded before the cover changes; with paths A and B the app must answer B, A
  // afterwards.
  const [first, second] = await appImages();
  expect(first).toMatch(/^\/upload\//);
  await editor.getByTestId('listing-photo').nth(1).getByRole('button', { name: '设为封面' }).click();
  await expect(page.getByText('已设为封面')).toBeVisible();
  await expect(editor.getByTestId('listing-photo').first()).toContainText('封面');
  await expect.poll(appImages).toEqual([second, first]);
  // Reads the cover from the first page of the city search, not from the detail, and gives an
  // empty string when the estate isn't listed there. The withdrawal check at the end relies on
  // that empty value.
  const cover = async () => {
    const list = (await service.api(`/house/searchEstate?cityName=${encodeURIComponent('北京')}&currPage=1`)).results as Array<{ id: number; coverImage: string }>;
    const card = list.find((row) => row.id === id);
    return card ? new URL(card.coverImage).pathname : '';
  };
  await expect.poll(cover).toBe(second);
  await editor.getByTestId('listing-photo').first().scrollIntoViewIfNeeded();
  await shot(page, info, 'estate-photos');

  // Withdrawn after a confirmation: it leaves the table and the app.
  await editor.getByRole('button', { name: '下架', exact: true }).click();
  // The confirmation has a button with the same name as the one that opened it, so the second
  // click is confined to the visible popover.
  const confirm = page.locator('.ant-popover:not(.ant-popover-hidden)');
  await expect(confirm).toContainText('下架后应用中不再显示');
  await shot(page, info, 'estate-withdraw-confirm');
  await confirm.getByRole('button', { name: '下架' }).click();
  await expect(page.getByText('已标记为已下架')).toBeVisible();
  await expect(page.locator('.ant-drawer-content').filter({ hasText: '编辑新房' })).toHaveCount(0);
  // The detail must answer with the withdrawn message, while the search simply stops listing the
  // estate.
  await expect.poll(async () => (await service.api(`/house/estateDetail?id=${id}`)).errorStr).toBe('该房源已下架');
  await expect.poll(cover).toBe('');
});

test('a save over someone else\'s newer save is refused with the conflict message and a refresh', async ({ page, service, browser }, info) => {
  await staffPage(page, service, 'editor');
  // A page opened from the browser gets its own context, so the second editor's session doesn't
  // replace the first one's.
  const other = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await staffPage(other, service, 'editor');
  // Both editors open the same first row before either saves, so both drawers hold the same
  // version of the house.
  for (const tab of [page, other]) {
    await go(tab, 'houses');
    await tab.getByRole('button', { name: '编辑', exact: true }).first().click();
  }
  const mine = page.locator('.ant-drawer-content');
  const theirs = other.locator('.ant-drawer-content');
  // A filled title shows that the house has loaded; text typed earlier could be replaced when the
  // data arrives.
  await expect(mine.getByLabel('标题')).not.toHaveValue('');
  await expect(theirs.getByLabel('标题')).not.toHaveValue('');
  await theirs.getByLabel('标题').fill('他人先保存的标题');
  await theirs.getByRole('button', { name: '保存' }).click();
  // The other save must be confirmed before this page saves, otherwise it would be open which of
  // the two is the stale one.
  await expect(other.getByText('已保存')).toBeVisible();
  await other.close();

  await mine.getByLabel('标题').fill('我后保存的标题');
  await mine.getByRole('button', { name: '保存' }).click();
  const alert = mine.getByRole('alert');
  await expect(alert).toContainText('该房源已被他人修改，请刷新后再试');
  await shot(page, info, 'house-conflict');
  await alert.getByRole('button', { name: '刷新' }).click();
  // Refreshing drops the unsaved title and loads the one that won, and the alert goes away with
  // it.
  await expect(mine.getByLabel('标题')).toHaveValue('他人先保存的标题');
  await expect(mine.getByRole('alert')).toHaveCount(0);
});
