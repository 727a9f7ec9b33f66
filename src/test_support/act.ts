// `act` for component tests. A synchronous callback is drawn, with its
// effects, before `act` returns. An asynchronous one is awaited and then given
// one turn of the event loop, so that the promises it set off (a fake's
// answer, a chunk's load, the state updates behind them) have settled before
// what they changed is drawn and the effects run: the screen as the user
// sees it a moment later.
import { act as flush } from 'preact/test-utils';

export function act(run: () => void): void;
export function act(run: () => Promise<unknown>): Promise<void>;
export function act(run: () => unknown): Promise<void> | void {
  let result: unknown;
  const done = flush(() => {
    result = run();
    if (!isThenable(result)) return;
    return Promise.resolve(result).then(() => new Promise<void>((settle) => setTimeout(settle, 0)));
  });
  if (isThenable(result)) return done;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}
