// What the built app protects, end to end: its Content-Security-Policy, the
// token, profile and lock orders kept out of every storage and console line,
// a privacy view that runs no script, and outside texts shown as text.
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { everythingStored } from '../src/platform/fake/storage_scan';
import { API, RESIDENT, control, signIn } from './support/app';

const toast = (page: Page) => page.locator('.app-toast');

interface Violation { directive: string; blocked: string }

/** Records the page's policy violations from the first script on, in every document it loads. */
async function recordViolations(page: Page): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so this has to be called
  // before goto. A reload starts a fresh, empty list.
  await page.addInitScript(() => {
    const seen: Violation[] = ((window as unknown as { __violations: Violation[] }).__violations = []);
    // The effective directive names the exact kind, such as script-src-elem, even where the policy
    // only sets script-src.
    document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
  });
}
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

test('the built page allows scripts only from itself and connections only to itself and the back-end', async ({ page }) => {
  await recordViolations(page);
  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The semicolon belongs to the check: it shows that the list of sources ends right after 'self'.
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain(`connect-src 'self' ${API};`);
  expect(policy).toContain("object-src 'none'");
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
  // The app itself needs nothing the policy refuses.
  expect(await violations(page)).toEqual([]);

  // The back-end's address is passed as an argument, because the function runs in the page and
  // cannot see the test's variables.
  const outcome = await page.evaluate(async (api) => {
    const flags = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.body.append(script);
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="data:," onload="window.__handlerRan = true">';
    document.body.append(holder);
    const external = document.createElement('script');
    external.src = 'http://127.0.0.1:9/evil.js';
    document.body.append(external);
    // A policy block and a failed connection both reject the fetch. The connect-src entry in the
    // list below is what shows that the policy refused it.
    const elsewhere = await fetch('http://127.0.0.1:9/steal?t=x').then(() => 'sent', () => 'refused');
    const backend = await fetch(`${api}/__health`).then((r) => r.status, () => 'refused');
    new Image().src = 'http://127.0.0.1:9/pixel?t=x';
    // Gives anything that did get through a moment to set its flag before the flags are read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    holder.remove();
    return { inline: flags.__inlineRan ?? false, handler: flags.__handlerRan ?? false, elsewhere, backend };
  }, API);
  expect(outcome).toEqual({ inline: false, handler: false, elsewhere: 'refused', backend: 200 });
  // The inline and the external script each report script-src-elem, hence the pair. The handler,
  // the fetch and the pixel give one entry each, and the call to the back-end gives none. Sorting
  // removes the dependence on the order of events.
  await expect.poll(async () => (await violations(page)).map((v) => v.directive).sort()).toEqual(
    ['connect-src', 'img-src', 'script-src-attr', 'script-src-elem', 'script-src-elem'],
  );
});

/** Every value under a secret member of any JSON answer from the back-end. */
function collectSecrets(page: Page): { values: Set<string>; pending: Promise<unknown>[] } {
  const values = new Set<string>();
  const pending: Promise<unknown>[] = [];
  const walk = (value: unknown, secret: boolean) => {
    // Strings shorter than four characters are left out, since they could turn up in a stored text
    // by chance.
    if (typeof value === 'string' && secret && value.length >= 4) values.add(value);
    else if (Array.isArray(value)) value.forEach((v) => walk(v, secret));
    else if (value && typeof value === 'object') {
      // The secret mark is handed down: under orderKey, strings nested in further objects or lists
      // are collected too, whatever their own keys are.
      for (const [key, member] of Object.entries(value)) walk(member, secret || ['token', 'orderKey', 'bellwetherOrder', 'fingerprintOrder'].includes(key));
    }
  };
  page.on('response', (response) => {
    if (!response.url().startsWith(API) || !response.headers()['content-type']?.includes('json')) return;
    // A body that cannot be read settles as undefined, so one such answer does not reject the
    // Promise.all that awaits them.
    pending.push(response.json().then((body: unknown) => walk(body, false), () => undefined));
  });
  return { values, pending };
}

test('the token, the profile and the lock orders never appear in clear in any storage or console line', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const secrets = collectSecrets(page);
  await recordViolations(page);
  await page.goto('/?lockLatency=zero');
  await signIn(page, RESIDENT);
  await expect(page.getByTestId('lock-state')).toHaveText('门锁状态：在线');
  await page.getByRole('button', { name: '蓝牙开锁', exact: true }).click();
  await expect(toast(page)).toHaveText('开门成功');
  // Checked before the reload, which starts the list of violations anew.
  expect(await violations(page), 'nothing the policy refuses').toEqual([]);
  // The stored profile brings the user back: it was written, sealed.
  await page.reload();
  await expect(page.getByTestId('lock-state')).toHaveText('门锁状态：在线');
  await Promise.all(secrets.pending);
  expect(await violations(page), 'nothing the policy refuses').toEqual([]);

  const token = [...secrets.values].find((v) => /^[0-9a-f]{32}$/.test(v));
  expect(token, 'the sign-in answer carried the token').toBeDefined();
  expect(secrets.values.size, 'the token and at least one lock order').toBeGreaterThanOrEqual(2);
  // The quoted member name is how JSON would write the profile, so an unsealed profile is caught
  // by its structure as well as by its values.
  const inClear = [...secrets.values, RESIDENT.telephone, '"peopleTel"', RESIDENT.peopleName];
  // The function itself is sent to the page and runs there, where the storages are.
  const stored = await page.evaluate(everythingStored);
  // Guards the loops below: with nothing stored they would pass without checking a thing. The
  // console lines get the same guard.
  expect(stored.length).toBeGreaterThan(2);
  for (const text of stored) for (const secret of inClear) expect(text, 'a stored text').not.toContain(secret);
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) for (const secret of [...secrets.values, '"peopleTel"']) expect(line, 'a console line').not.toContain(secret);
});

test('the privacy view runs no script, even one in the policy document', async ({ page }) => {
  // Replaces the policy document with one that tries both an inline script and a handler. The
  // route must be in place before the view asks for the document.
  await page.route('**/assets/resources/privacy.html', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><h1>隐私政策</h1><img src="data:," onload="parent.postMessage(\'handler\', \'*\')">'
        + '<script>parent.postMessage("script", "*"); document.title = "ran";</script>',
    }),
  );
  await page.goto('/');
  await signIn(page, RESIDENT);
  // The listener has to be added after the last page load, which would discard it, and before the
  // view opens.
  await page.evaluate(() => {
    const seen: unknown[] = ((window as unknown as { __messages: unknown[] }).__messages = []);
    window.addEventListener('message', (e) => seen.push(e.data));
  });
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '隐私政策' }).click();
  const frame = page.frameLocator('[data-screen="PrivacyPage"] iframe');
  await expect(frame.locator('h1')).toHaveText('隐私政策');
  // The image is in the document, so the markup was parsed and the handler's element really
  // exists.
  await expect(frame.locator('img')).toHaveCount(1);
  const child = page.frames().find((f) => f !== page.mainFrame())!;
  // A frame that ran its script would have posted already and renamed itself.
  await expect.poll(() => child.evaluate(() => document.title).catch(() => '')).not.toBe('ran');
  expect(await page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages)).toEqual([]);
});

test('texts from the back-end reach the screen as text, never as markup', async ({ page }) => {
  // Inserted as markup, this would create a b element and could set the flag; shown as text, it
  // does neither.
  const markup = '<img src="data:," onerror="window.__pwned=1" onload="window.__pwned=1"><b>粗体</b>';
  await page.goto('/?lockLatency=zero');
  // A number no account has registers a resident under the name typed, which the drawer shows from the profile.
  await signIn(page, { ...RESIDENT, telephone: '15987654321', peopleName: markup });
  await page.getByRole('button', { name: '菜单' }).click();
  // The angle brackets must be readable on screen. Parsed markup would leave only the two
  // characters inside the b element.
  await expect(page.locator('.home-drawer-header')).toContainText(markup);
  await page.keyboard.press('Escape');
  const address = '/wxapps/unitlocation/getRoom';
  await control(`fail?address=${encodeURIComponent(address)}`, {
    method: 'POST',
    body: JSON.stringify({ data: null, msg: markup, success: false, errorCode: '500' }),
  });
  try {
    // The stored profile signs the user back in, and loading the room then meets the fault, whose
    // msg goes to the toast.
    await page.reload();
    await expect(toast(page)).toHaveText(markup);
  } finally {
    // Lifted even when the check fails, because the fault would otherwise stay in the back-end and
    // break room loading in later tests.
    await control(`fail?address=${encodeURIComponent(address)}`, { method: 'POST', body: '' });
  }
  await expect(page.locator('b', { hasText: '粗体' })).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
