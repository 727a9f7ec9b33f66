// The whole-app tests' `test`: Playwright's, with every test started on its
// worker's substitute back-end in the seeded state. Workers run tests of every
// file in any order, so a fault, delay, redirect or padded answer one test set
// up must never reach the next; each spec takes `test` from here (ESLint holds
// that).
import { test as base } from '@playwright/test';
import { control } from './app';

export const test = base.extend<{ freshBackend: void }>({
  freshBackend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern; this one needs none.
    async ({}, use) => {
      await control('reset');
      await use();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
