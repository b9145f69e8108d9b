// Console journeys: the app's harness starts a fresh seeded service per
// worker (it serves console/dist at /console/); these helpers add staff with
// the admin command line, sign them in, and make the app users' content the
// staff work on.

import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page, TestInfo } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import { expect, test, type Service } from '../../app/e2e/fixtures.ts';

export { expect, test, type Service };

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..');
const run = promisify(execFile);

let serial = 0;

/** A name no other journey of this worker's service has used. */
export function uniqueName(prefix: string): string {
  serial += 1;
  return `${prefix}${process.pid % 1000}x${serial}`;
}

/** `staff-add` through the admin command line; answers the one-time password (its last line). */
export async function addStaff(service: Service, name: string, role: 'admin' | 'editor' | 'auditor' | 'agent', brokerId?: number): Promise<string> {
  const args = ['src/cli/admin.ts', 'staff-add', name, '--role', role, ...(brokerId ? ['--broker', String(brokerId)] : [])];
  const { stdout } = await run(join(repo, 'node_modules', '.bin', 'tsx'), args, {
    cwd: join(repo, 'service'),
    env: { ...process.env, ZELVANO_DATA_DIR: service.dataDir, NODE_ENV: 'development' },
  });
  const lines = stdout.trim().split('\n');
  return lines[lines.length - 1].trim();
}

export const NEW_PASSWORD = 'Console2027ok';

/** Opens the console, signs in with the one-time password and sets NEW_PASSWORD. */
export async function signInFirstTime(page: Page, service: Service, name: string, oneTime: string): Promise<void> {
  await page.goto(`${service.url}/console/`);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('确认新密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('account')).toContainText(name);
}

/** A new staff member of this role, signed in on `page`. */
export async function staffPage(page: Page, service: Service, role: 'admin' | 'editor' | 'auditor' | 'agent', brokerId?: number): Promise<string> {
  const name = uniqueName(role);
  const oneTime = await addStaff(service, name, role, brokerId);
  await signInFirstTime(page, service, name, oneTime);
  return name;
}

export async function go(page: Page, screen: string): Promise<void> {
  await page.evaluate((key) => { window.location.hash = `#/${key}`; }, screen);
}

/** A phone user of the app, signed in by SMS code: answers the session token. */
export async function appUser(service: Service, mobile: string): Promise<string> {
  const sent = await service.api(`/user/sendSmsCode?mobile=${mobile}`, { method: 'POST' });
  if (sent.code !== undefined && sent.code !== 0 && sent.code !== 200 && sent.success === false) throw new Error(JSON.stringify(sent));
  const code = service.smsCode(mobile);
  if (!code) throw new Error(`no SMS code for ${mobile}`);
  const login = await service.api(`/user/login?mobile=${mobile}&code=${code}`, { method: 'POST' });
  const token = (login.token ?? (login.results as Record<string, unknown> | undefined)?.token) as string | undefined;
  if (!token) throw new Error(`no token: ${JSON.stringify(login)}`);
  return token;
}

/** A real JPEG (the service checks pictures by content): a plain colour with a white square. */
export function jpeg(color: string, index = 0): Buffer {
  const canvas = createCanvas(800, 600);
  const context = canvas.getContext('2d');
  context.fillStyle = color;
  context.fillRect(0, 0, 800, 600);
  context.fillStyle = '#ffffff';
  context.fillRect(100 + index * 200, 150, 300, 300);
  return canvas.toBuffer('image/jpeg');
}

/** A picture uploaded as the app does before publishing; answers its path. */
export async function uploadPicture(service: Service, token: string, color: string): Promise<string> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(jpeg(color))], { type: 'image/jpeg' }), 'photo.jpg');
  const answer = await service.api(`/mine/uploadImage?token=${token}`, { method: 'POST', body: form });
  const path = (answer.results as { path?: string } | undefined)?.path;
  if (!path) throw new Error(`upload failed: ${JSON.stringify(answer)}`);
  return path;
}

export async function publishPost(service: Service, token: string, name: string, imageList: string[] = []): Promise<number> {
  const categories = await service.api('/category/configList');
  const list = categories.results as Array<{ id: number; children?: Array<{ id: number }> }>;
  const cateId = list[0].children?.[0]?.id ?? list[0].id;
  const answer = await service.api(`/mine/publisherCategoryList?token=${token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, userName: '张先生', userMobile: '13912345678', content: `${name}：南北通透，拎包入住。`, cateId, cityId: 1, imageList }),
  });
  const id = (answer.results as { id?: number } | undefined)?.id;
  if (!id) throw new Error(`publish failed: ${JSON.stringify(answer)}`);
  return id;
}

export async function sendFeedback(service: Service, token: string, content: string): Promise<number> {
  const answer = await service.api(`/mine/commitFeedBack?token=${token}&content=${encodeURIComponent(content)}`, { method: 'POST' });
  const id = (answer.results as { id?: number } | undefined)?.id;
  if (!id) throw new Error(`feedback failed: ${JSON.stringify(answer)}`);
  return id;
}

/** A screenshot at desktop size, kept beside the journeys for a look. */
export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const dir = join(here, 'screens');
  mkdirSync(dir, { recursive: true });
  // Tables fade in, dialogs grow, menus slide: take the settled screen.
  await expect(page.locator('.ant-spin-blur')).toHaveCount(0);
  // (Spinners run for ever; only the animations that end are waited for.)
  await page.waitForFunction(() => document.getAnimations()
    .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: join(dir, `${name}.png`) });
  void info;
}
