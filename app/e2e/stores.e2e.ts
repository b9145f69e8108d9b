// Stores and brokers against the real service: the home shortcut "门店", the
// stores of the current city, a store's brokers, the call hand-off, and the
// store selector switching the list.

import type { Page } from '@playwright/test';
import { test, expect, openApp, shot, topPage } from './fixtures';

interface StoreRecord {
  id: number;
  name: string;
}

interface BrokerRecord {
  name: string;
  mobile: string;
}

/** The addresses the page asks the system to open (a "tel:" link goes to the dialler, not the network). */
async function watchHandOffs(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
    if (!/^https?:/.test(event.url)) seen.push(event.url);
  });
  return seen;
}

test('"门店" lists the stores of the city, a store its brokers, a broker dials, the selector switches stores', async ({ page, service }) => {
  const city = ((await service.api('/city/list')).results as Array<{ id: number; name: string }>).find((entry) => entry.name === '北京')!;
  const stores = (await service.api(`/broker/storeList?cityId=${city.id}`)).results as StoreRecord[];
  const brokersOf = async (store: StoreRecord) =>
    (await service.api(`/broker/brokerList?storeId=${store.id}&currPage=1&pageSize=9999`)).results as BrokerRecord[];
  expect(stores.length).toBeGreaterThan(1);
  const handOffs = await watchHandOffs(page);

  await openApp(page, service);
  await page.getByTestId('shortcuts').getByRole('button', { name: '门店', exact: true }).click();
  const storeList = topPage(page);
  await expect(storeList.getByText('门店列表')).toBeVisible();
  await expect(storeList.locator('.store-row')).toHaveText(stores.map((store) => store.name));
  await shot(page, 'store-list');

  const [first, second] = stores;
  await storeList.getByRole('button', { name: first.name }).click();
  const brokerList = topPage(page);
  await expect(brokerList).toHaveAttribute('data-path', `/broker_list?storeId=${first.id}`);
  const firstBrokers = await brokersOf(first);
  await expect(brokerList.locator('.broker-row-name')).toHaveText(firstBrokers.map((broker) => broker.name));
  await expect(brokerList.locator('.broker-store-selector')).toHaveText(first.name);
  await expect(brokerList.getByText('没有更多数据')).toBeVisible();
  await shot(page, 'broker-list');
  expect(firstBrokers.map((broker) => broker.name)).not.toEqual((await brokersOf(second)).map((broker) => broker.name));

  await brokerList.locator('.broker-store-selector button').click();
  const picker = page.getByRole('listbox');
  await expect(picker.getByRole('option')).toHaveText(stores.map((store) => store.name));
  // The picker fades in; shoot it once it stands.
  await expect(page.locator('.adm-center-popup-wrap > div')).toHaveCSS('opacity', '1');
  await shot(page, 'store-picker');
  await picker.getByRole('option', { name: second.name }).click();
  await expect(picker).toHaveCount(0);
  const secondBrokers = await brokersOf(second);
  await expect(brokerList.locator('.broker-row-name')).toHaveText(secondBrokers.map((broker) => broker.name));
  await expect(brokerList.locator('.broker-store-selector')).toHaveText(second.name);

  // Last: headless Chromium takes no input once a page has asked for the dialler.
  await brokerList.locator('.broker-row').nth(1).click();
  await expect.poll(() => handOffs).toEqual([`tel:${secondBrokers[1].mobile}`]);
});
