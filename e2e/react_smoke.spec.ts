// The app on whichever renderer the demo build was made for: Preact (the
// default) in every run, React 19's own with RENDERER=react (npm run
// test:react), so that the way back to React stays open. Signs in, reaches
// the home screen and opens a door over Bluetooth in the demo.
import { expect, test } from './support/test';
import { RESIDENT, requestsTo, signIn } from './support/app';

const expected = process.env.RENDERER === 'react' ? 'react' : 'preact';

test(`on ${expected === 'react' ? "React's own renderer" : 'Preact'}: signing in, the home screen and a Bluetooth opening`, async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/?lockLatency=zero');
  await signIn(page, RESIDENT);
  await expect(page.locator('.home-title')).toHaveText('我的房间');
  await expect(page.getByTestId('room-line')).toHaveText('东校区-1号楼-301');
  await expect(page.getByTestId('lock-state')).toHaveText('门锁状态：在线');

  // React keeps its fibers on the elements it draws; Preact leaves no such key.
  const drawnBy = await page.locator('[data-screen="HomePage"]').evaluate((element) =>
    Object.keys(element).some((key) => key.startsWith('__reactFiber$')) ? 'react' : 'preact',
  );
  expect(drawnBy).toBe(expected);

  const logsBefore = (await requestsTo('/wxapps/locklog/updateLockLog')).length;
  await page.getByRole('button', { name: '蓝牙开锁', exact: true }).click();
  await expect(page.locator('.app-toast')).toHaveText('开门成功');
  await expect(page.locator('.app-loading')).toBeHidden();
  await expect.poll(async () => (await requestsTo('/wxapps/locklog/updateLockLog')).length).toBe(logsBefore + 1);
  expect(errors).toEqual([]);
});
