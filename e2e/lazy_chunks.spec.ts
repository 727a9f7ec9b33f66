// The first screen is drawn before Ionic and the other screens are fetched;
// a part whose chunk cannot be fetched (no network, a newer deploy) says so
// and offers a retry, and a retry once the chunk is reachable shows it.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { RESIDENT, pickInSheet, signIn } from './support/app';

const LOAD_FAILED = '页面加载失败，请检查网络后重试';

/** Records, at the moment the sign-in form's button is first in the page, which Ionic elements were defined. */
async function recordFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.login-submit')) return;
      observer.disconnect();
      const tags = ['ion-app', 'ion-spinner', 'ion-modal', 'ion-picker', 'ion-alert', 'ion-button'];
      (window as unknown as { __firstScreen: string[] }).__firstScreen = tags.filter((tag) => customElements.get(tag));
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Makes every request for a chunk whose name starts with `stem` fail as offline; returns the undo. */
async function unreachable(page: Page, stem: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${stem}-[^/]*\\.js$`);
  const fail = (route: import('@playwright/test').Route) => route.abort('internetdisconnected');
  await page.route(pattern, fail);
  return () => page.unroute(pattern, fail);
}

test('the sign-in form is drawn before any Ionic element exists; Ionic follows without a tap', async ({ page }) => {
  await recordFirstScreen(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __firstScreen: string[] }).__firstScreen)).toEqual([]);
  await expect.poll(() => page.evaluate(() => ['ion-app', 'ion-spinner'].every((tag) => customElements.get(tag)))).toBe(true);
  // The app root upgraded in place: the form is still the one drawn first, with what was typed.
  await page.getByPlaceholder('请输入手机号码').fill(RESIDENT.telephone);
  await expect(page.locator('ion-app.ion-page')).toHaveCount(1);
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(RESIDENT.telephone);
});

test('a sign-in sheet that cannot be fetched tells the user; the next tap opens it', async ({ page }) => {
  const reachable = await unreachable(page, 'login_sheet');
  await page.goto('/');
  await page.getByRole('button', { name: '选择用户类型' }).click();
  await expect(page.getByRole('status')).toHaveText('加载失败，请检查网络后重试');
  await expect(page.locator('ion-modal.login-sheet')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: '加载中' })).toHaveCount(0);
  await expect(page.locator('.login-picker-text').first()).toHaveText('用户类型');
  await reachable();
  await pickInSheet(page, '选择用户类型', RESIDENT.userType);
});

test('a tab or a screen that cannot be fetched shows why with a retry; the retry shows it, "返回" leaves', async ({ page }) => {
  const roomReachable = await unreachable(page, 'room_page');
  await page.goto('/');
  await signIn(page, RESIDENT);
  const tab = page.locator('.home-tabs');
  await expect(tab.getByRole('alert')).toHaveText(new RegExp(LOAD_FAILED));
  // The rest of the home screen works meanwhile.
  await page.getByRole('button', { name: '菜单' }).click();
  await expect(page.getByRole('button', { name: '注销' })).toBeVisible();

  const privacyReachable = await unreachable(page, 'privacy_page');
  await page.getByRole('button', { name: '隐私政策' }).click();
  const privacy = page.locator('[data-screen="PrivacyPage"]');
  await expect(privacy.getByRole('alert')).toHaveText(new RegExp(LOAD_FAILED));
  await privacy.getByRole('button', { name: '返回' }).click();
  await expect(privacy).toHaveCount(0);
  await privacyReachable();
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '隐私政策' }).click();
  await expect(page.locator('[data-screen="PrivacyPage"] iframe[title="隐私政策"]')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  await roomReachable();
  await tab.getByRole('button', { name: '重试' }).click();
  await expect(tab.getByRole('button', { name: '蓝牙开锁' })).toBeVisible();
  await expect(tab.getByRole('alert')).toHaveCount(0);
});
