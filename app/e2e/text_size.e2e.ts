// The app with the system text at twice its size: the tab shell, a list, a
// listing's detail and a form keep every text whole (nothing cut off by a box
// that hides its overflow, nothing ending in an ellipsis it has no room for).

import type { Page } from '@playwright/test';
import { test, expect, openApp, shot, topPage } from './fixtures';

/** The browser's default text size doubled, as a phone's text-size setting gives a web view. */
async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * Left out of the check: the headline ticker, one line a headline at every text
 * size (the whole headline is on the headlines tab); the pull-to-refresh
 * prompt, hidden above the list until pulled.
 */
const LEFT_OUT = '.news-banner-ticker, .adm-pull-to-refresh-head';

/**
 * Texts in sight that are cut off: an element holding text whose own box hides
 * its overflow and is too small for it, or whose text reaches past the
 * screen's side or out of an ancestor that hides its overflow (or a filled
 * button), or that is
 * drawn over another text. Pager pages beside the shown one are left out, with LEFT_OUT.
 */
async function clippedTexts(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(({ selector, leftOut }) => {
    const found: string[] = [];
    const texts: Array<{ element: HTMLElement; box: DOMRect; name: string; scroller?: Element }> = [];
    const hides = (style: CSSStyleDeclaration) => /hidden|clip/.test(style.overflowX + style.overflowY);
    for (const container of document.querySelectorAll(selector)) {
      for (const element of container.querySelectorAll<HTMLElement>('*')) {
        const text = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent ?? '').join('').trim();
        if (!text || element.closest(`[aria-hidden="true"], [hidden], ${leftOut}`)) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
        const name = `${element.tagName.toLowerCase()}.${element.className || '-'} "${text.slice(0, 16)}"`;
        if (box.left < -1 || box.right > window.innerWidth + 1) {
          found.push(`${name}: past the screen's edge`);
          continue;
        }
        if ((hides(style) || style.textOverflow === 'ellipsis') && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
          found.push(`${name}: ${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight}`);
          continue;
        }
        let scroller: Element | undefined;
        for (let parent = element.parentElement; parent && parent !== container.parentElement; parent = parent.parentElement) {
          const parentStyle = getComputedStyle(parent);
          // Text scrolled partly out of sight is not cut off: the boxes around a scroller frame the scroller, not the text.
          if (/auto|scroll/.test(parentStyle.overflowX + parentStyle.overflowY)) {
            scroller = parent;
            break;
          }
          // A filled button is a box too: its white label past its edge is lost on the page.
          const filled = parent.tagName === 'BUTTON' && parentStyle.backgroundColor !== 'rgba(0, 0, 0, 0)';
          if (!hides(parentStyle) && !filled) continue;
          const edge = parent.getBoundingClientRect();
          if (box.left < edge.left - 1 || box.right > edge.right + 1 || box.top < edge.top - 1 || box.bottom > edge.bottom + 1) {
            found.push(`${name}: out of ${parent.tagName.toLowerCase()}.${parent.className || '-'}`);
            break;
          }
        }
        // Text that does not scroll (a bar fixed to the screen) must end above the screen's bottom.
        if (!scroller && box.bottom > window.innerHeight + 1) found.push(`${name}: below the screen`);
        texts.push({ element, box, name, scroller });
      }
    }
    // Texts drawn over one another (a bar fixed over a scrolling body is meant to cover what scrolls under it).
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const [a, b] = [texts[i], texts[j]];
        if (a.scroller !== b.scroller || a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 2 && down > 2) found.push(`${a.name} over ${b.name}`);
      }
    }
    return found;
  }, { selector: scope, leftOut: LEFT_OUT });
}

test('at twice the text size the tab shell, a list, a detail and a form cut no text off', async ({ page, service }) => {
  await doubleTextSize(page);
  await openApp(page, service);
  const home = topPage(page);
  await expect(home.locator('.featured-row').first()).toBeVisible();
  // The text did grow: the check below would pass trivially on text that stayed small.
  expect(await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.featured-city')!).fontSize))).toBeGreaterThanOrEqual(24);
  await shot(page, 'home');
  expect(await clippedTexts(page, '.nav-page[data-top="true"], .home-tab-bar')).toEqual([]);

  await home.getByText('二手房', { exact: true }).first().click();
  const list = topPage(page);
  await expect(list.locator('.house-row').first()).toBeVisible();
  await shot(page, 'list');
  expect(await clippedTexts(page, '.nav-page[data-top="true"]')).toEqual([]);

  await list.locator('.house-row').first().click();
  const detail = topPage(page);
  await expect(detail.locator('.detail-name')).toBeVisible();
  await shot(page, 'detail');
  expect(await clippedTexts(page, '.nav-page[data-top="true"]')).toEqual([]);

  await page.evaluate(() => {
    window.location.hash = '/sold';
  });
  const form = topPage(page);
  await expect(form.locator('input').first()).toBeVisible();
  await shot(page, 'form');
  expect(await clippedTexts(page, '.nav-page[data-top="true"]')).toEqual([]);
});

test('at twice the text size list rows that carry commute times cut no text off', async ({ page, service }) => {
  await doubleTextSize(page);
  await page.goto(`${service.url}/healthz`);
  await page.evaluate(() => {
    const places = [
      { name: '公司', title: '国贸', lat: 39.9087, lng: 116.4605, mode: 'drive', maxMinutes: 45 },
      { name: '父母家', title: '中关村', lat: 39.9836, lng: 116.3164, mode: 'transit', maxMinutes: 60 },
    ];
    localStorage.setItem('CapacitorStorage.commute', JSON.stringify({ places, filter: false }));
  });
  await openApp(page, service, { hash: '/resold_house' });
  const list = topPage(page);
  await expect(list.getByTestId('commute-times').first()).toBeVisible();
  await shot(page, 'list-commute');
  expect(await clippedTexts(page, '.nav-page[data-top="true"]')).toEqual([]);
});
