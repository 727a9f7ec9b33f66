// `act` for component tests. A synchronous callback is drawn, with its
// effects, before `act` returns. An asynchronous one is awaited and then given
// one turn of the event loop, so that the promises it set off (a fake's
// answer, a chunk's load, the state updates behind them) have settled before
// what they changed is drawn and the effects run: the screen as the user
// sees it a moment later.
//
// The renderer's own `act` does the drawing: Preact's (`preact/test-utils`)
// when `react` is Preact's compat layer, which has no `act`; React's (from
// `react`) on React's own renderer (RENDERER=react, npm run test:react).
// eslint-disable-next-line no-restricted-imports -- the namespace is read for `act` alone, looked for, not assumed
import * as React from 'react';
import { act as preactAct } from 'preact/test-utils';

type Flush = (run: () => void | Promise<void>) => unknown;

const reactAct = (React as { act?: Flush }).act;
/** The renderer drawing `react`'s components: React's own, or Preact through its compat layer. */
export const renderer: 'react' | 'preact' = typeof reactAct === 'function' ? 'react' : 'preact';
const flush: Flush = reactAct ?? preactAct;
// React's act warns unless the environment says that it is a test's.
if (renderer === 'react') (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The asynchronous form first: a function returning a promise also fits
// `() => void`, and would otherwise be typed as drawn at once.
export function act(run: () => Promise<unknown>): Promise<void>;
export function act(run: () => void): void;
export function act(run: () => unknown): Promise<void> | void {
  let result: unknown;
  const done = flush(() => {
    result = run();
    if (!isThenable(result)) return;
    return Promise.resolve(result).then(() => new Promise<void>((settle) => setTimeout(settle, 0)));
  });
  if (isThenable(result)) return Promise.resolve(done).then(() => undefined);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}
