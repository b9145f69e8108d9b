// What an accessibility audit checks on the home and a listing's detail,
// on the built app: zoom allowed, every button named, list covers cropped,
// and the greys that carry text readable (at least 4.5:1 on their ground).

import type { Page } from '@playwright/test';
import { test, expect, openApp, topPage } from './fixtures';

/** Buttons (and elements acting as one) in sight of the top page without any accessible name. */
async function unnamedButtons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.nav-page[data-top="true"] button, .nav-page[data-top="true"] [role="button"]')]
      .filter((element) => !(element.getAttribute('aria-label') || element.getAttribute('aria-labelledby') || element.textContent?.trim() || element.getAttribute('title')))
      .filter((element) => !element.querySelector('img[alt]:not([alt=""]), svg[aria-label]'))
      .map((element) => element.outerHTML.slice(0, 80)),
  );
}

/** Text whose colour is one of the old greys or reds that read below 4.5:1. */
async function faintText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faint = new Set(['rgb(170, 170, 170)', 'rgb(153, 153, 153)', 'rgb(243, 90, 90)', 'rgb(208, 167, 97)']);
    return [...document.querySelectorAll('.nav-page[data-top="true"] *, .adm-tab-bar *')]
      .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()))
      .filter((element) => faint.has(getComputedStyle(element).color))
      .map((element) => `${element.className}: ${getComputedStyle(element).color}`);
  });
}

test('the home and a detail name every button, allow zoom, crop covers and keep text readable', async ({ page, service }) => {
  await openApp(page, service);
  const home = topPage(page);
  await expect(home.locator('.featured-row').first()).toBeVisible();
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable=no/);
  expect(await page.locator('meta[name="description"]').getAttribute('content')).toBeTruthy();
  expect(await unnamedButtons(page)).toEqual([]);
  expect(await faintText(page)).toEqual([]);
  const fits = await home.locator('.kit-icon-img').evaluateAll((images) => images.map((image) => getComputedStyle(image).objectFit));
  expect(fits.length).toBeGreaterThan(0);
  expect(fits.filter((fit) => fit !== 'cover')).toEqual([]);

  const rows = (await service.api(`/house/secondList?currPage=1&cityName=${encodeURIComponent('北京')}`)).results as Array<{ id: number }>;
  await page.evaluate((id) => {
    window.location.hash = `/house_detail?id=${id}`;
  }, rows[0].id);
  const detail = topPage(page);
  await expect(detail.getByRole('button', { name: /^查看图片 1\/\d+$/ }).first()).toBeAttached();
  expect(await unnamedButtons(page)).toEqual([]);
  expect(await faintText(page)).toEqual([]);
});
