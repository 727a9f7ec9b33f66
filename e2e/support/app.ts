// Shared steps of the whole-app tests: the substitute back-end's control
// endpoints and signing in through the sign-in screen.
import { expect, type Page } from '@playwright/test';
import { workerPorts } from './ports';

/** This worker's own substitute back-end. */
export const API = `http://127.0.0.1:${workerPorts().api}`;

export const RESIDENT = { telephone: '13800138000', peopleId: '2023001', peopleName: '张三', userType: '学生', school: '岚栖大学' };
export const ADMIN = { telephone: '13900139000', peopleId: 'T1001', peopleName: '李老师', userType: '管理员', school: '岚栖大学' };
/** The administrator of a large campus: 3,000 managed rooms. */
export const LARGE_ADMIN = { telephone: '13600136000', peopleId: 'T2001', peopleName: '王主任', userType: '管理员', school: '岚栖大学' };

export interface RecordedRequest {
  method: string;
  path: string;
  contentType?: string;
  authToken?: string;
  body: string;
  fields: Record<string, unknown>;
  address?: string;
  at: number;
}

export async function control(path: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(`${API}/__control/${path}`, init);
  return response.json();
}

export async function requests(): Promise<RecordedRequest[]> {
  return (await control('requests')) as RecordedRequest[];
}

export async function resetRequests(): Promise<void> {
  await control('reset-requests');
}

/** Requests to one direct path or forwarded address. */
export async function requestsTo(address: string): Promise<RecordedRequest[]> {
  return (await requests()).filter((r) => (r.address ?? r.path) === address);
}

export async function smsCode(telephone: string): Promise<string> {
  const { code } = (await control(`sms?telephone=${telephone}`)) as { code: string | null };
  if (!code) throw new Error(`no SMS code sent to ${telephone}`);
  return code;
}

/** Picks an entry in one of the sign-in screen's two wheel sheets. */
export async function pickInSheet(page: Page, arrowName: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: arrowName }).click();
  const sheet = page.locator('ion-modal.login-sheet');
  await expect(sheet).toBeVisible();
  // A tap on an entry of the wheel turns it to the selection line.
  const wheel = sheet.getByRole('slider');
  await wheel.getByText(entry, { exact: true }).click();
  await expect(wheel).toHaveAttribute('aria-valuetext', entry);
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
  // The row of the arrow now shows the chosen entry.
  await expect(page.locator('.login-field', { has: page.getByRole('button', { name: arrowName }) })).toContainText(entry);
}

/** Signs in through the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, account = RESIDENT): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(account.telephone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => smsCode(account.telephone).catch(() => '')).not.toBe('');
  await page.getByPlaceholder('验证码').fill(await smsCode(account.telephone));
  await pickInSheet(page, '选择用户类型', account.userType);
  await pickInSheet(page, '选择单位', account.school);
  await page.getByPlaceholder('学号/编号').fill(account.peopleId);
  await page.getByPlaceholder('姓名').fill(account.peopleName);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-screen="HomePage"]')).toBeVisible();
}

/**
 * Waits for the home screen's drawer to rest open or closed: its state, and
 * the end of the main area's slide. Until the slide ends, a touch at a fixed
 * point may land on the drawer instead of the tab below it.
 */
export async function expectDrawerAtRest(page: Page, open: boolean): Promise<void> {
  const main = page.locator('.home-main');
  await expect(main).toHaveAttribute('data-drawer', open ? 'open' : 'closed');
  await expect(main).toHaveCSS('transform', open ? 'matrix(1, 0, 0, 1, 265, 0)' : 'none');
}
