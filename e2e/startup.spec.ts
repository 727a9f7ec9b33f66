// Start-up: the first screen follows the stored profile, and nothing reaches
// the back-end before that first screen shows.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { API, RESIDENT, requests, resetRequests, signIn, smsCode } from './support/app';

interface Call {
  url: string;
  /** Whether a screen of the navigation stack was in the page when the call was made. */
  screenShown: boolean;
}

interface Store {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/** Records every fetch and XMLHttpRequest the page makes, with whether a screen was showing. */
async function recordCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: { url: string; screenShown: boolean }[] = [];
    (window as unknown as { __calls: typeof calls }).__calls = calls;
    const shown = () => document.querySelector('[data-screen]') !== null;
    const originalFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      calls.push({ url, screenShown: shown() });
      return originalFetch(input, init);
    };
    const originalOpen = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      calls.push({ url: String(args[1]), screenShown: shown() });
      return (originalOpen as (...a: unknown[]) => void).apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
  });
}

async function backendCalls(page: Page): Promise<Call[]> {
  const calls = await page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
  return calls.filter((call) => call.url.startsWith(API));
}

/**
 * Nothing reached the back-end before the first screen showed: every call the
 * page made to it came after a screen was in the page, and every request the
 * back-end got is one of those calls (none went around fetch and XHR).
 */
async function expectNothingSentBeforeFirstScreen(page: Page): Promise<void> {
  // Read the back-end first: whatever it has seen, the page had already sent.
  const received = await requests();
  const sent = await backendCalls(page);
  expect(sent.filter((call) => !call.screenShown)).toEqual([]);
  const sentPaths = new Set(sent.map((call) => new URL(call.url).pathname));
  expect(received.map((r) => r.path).filter((path) => !sentPaths.has(path))).toEqual([]);
}

/**
 * Starts the app again in the same browser (its stores kept): the old page is
 * left once its requests are done, so none of them lands after the reset.
 */
async function restartApp(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.goto('about:blank');
  await recordCalls(page);
  await resetRequests();
  await page.goto('/');
}

const store = (page: Page) => ({
  get: (key: string) => page.evaluate((k) => (window as unknown as { __lanqiStore: Store }).__lanqiStore.get(k), key),
  set: (key: string, value: string) =>
    page.evaluate(([k, v]) => (window as unknown as { __lanqiStore: Store }).__lanqiStore.set(k, v), [key, value] as const),
});

/** Signs the resident in at the back-end itself; yields the profile as the app stores it. */
async function profileFromBackend(): Promise<{ text: string; token: string }> {
  await fetch(`${API}/wxappx_login/common/sendVerifyCode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `telephone=${RESIDENT.telephone}`,
  });
  const answer = await fetch(`${API}/wxappx_login/wechat/appRegister`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      telephone: RESIDENT.telephone,
      verifyCode: await smsCode(RESIDENT.telephone),
      peopleId: RESIDENT.peopleId,
      peopleName: RESIDENT.peopleName,
      schoolId: 1,
      userType: 1,
    }),
  });
  const envelope = (await answer.json()) as { success: boolean; data: { token: string } };
  expect(envelope.success).toBe(true);
  return { text: JSON.stringify(envelope.data), token: envelope.data.token };
}

/** Whether any browser storage of the page holds the text in clear. */
function storedInClear(page: Page, secret: string): Promise<boolean> {
  return page.evaluate(async (token) => {
    const texts: string[] = [document.cookie, JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      for (const name of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('read failed'));
        });
        for (const value of all) {
          const sealed = value as { data?: ArrayBuffer };
          if (sealed?.data instanceof ArrayBuffer) texts.push(new TextDecoder().decode(sealed.data));
          else if (!(value instanceof CryptoKey)) texts.push(JSON.stringify(value));
        }
      }
      db.close();
    }
    return texts.some((text) => text.includes(token));
  }, secret);
}

const loginScreen = (page: Page) => page.locator('[data-screen="LoginPage"]');
const homeScreen = (page: Page) => page.locator('[data-screen="HomePage"]');

test('a fresh start shows the sign-in screen, with nothing sent before it', async ({ page }) => {
  await recordCalls(page);
  await resetRequests();
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await expectNothingSentBeforeFirstScreen(page);
  expect(await store(page).get('user')).toBeUndefined();
});

test('a stored profile gives the home screen, with nothing sent before it', async ({ page }) => {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  const profile = await profileFromBackend();
  await store(page).set('user', profile.text);
  expect(await storedInClear(page, profile.token)).toBe(false);

  await restartApp(page);
  await expect(homeScreen(page)).toBeVisible();
  await expect(loginScreen(page)).toHaveCount(0);
  await expectNothingSentBeforeFirstScreen(page);
});

test('signing in on the sign-in screen stores the profile: the next start opens the home screen', async ({ page }) => {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  const answer = page.waitForResponse((r) => r.url().endsWith('/wxappx_login/wechat/appRegister'));
  await signIn(page);
  const { data } = (await (await answer).json()) as { data: { token: string } };
  expect(await store(page).get('user')).toContain('"token"');
  expect(await storedInClear(page, data.token)).toBe(false);

  await restartApp(page);
  await expect(homeScreen(page)).toBeVisible();
  await expectNothingSentBeforeFirstScreen(page);
});

for (const { what, stored } of [
  { what: 'not JSON', stored: 'not json' },
  { what: 'JSON of the wrong shape', stored: '{"id":"5","token":"t"}' },
  { what: 'a JSON list', stored: '[]' },
]) {
  test(`an unreadable stored profile (${what}) gives the sign-in screen and is removed`, async ({ page }) => {
    await page.goto('/');
    await expect(loginScreen(page)).toBeVisible();
    await store(page).set('user', stored);
    await page.reload();
    await expect(loginScreen(page)).toBeVisible();
    await expect(homeScreen(page)).toHaveCount(0);
    await expect.poll(() => store(page).get('user')).toBeUndefined();
  });
}
