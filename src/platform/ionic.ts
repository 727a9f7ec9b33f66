// Ionic on demand. The first screen is drawn without it: the document gets
// the classes Ionic's style sheets select on (mode "md", custom elements)
// before the first frame, and the framework itself loads right after that
// frame, or earlier when a screen that uses it is opened.
import { useLayoutEffect, useState } from 'react';
import { lazyModule, type LazyModule } from '../utils/lazy_module';

export const ionic = lazyModule(() =>
  import('./shell/ionic_shell').then((shell) => {
    shell.setupIonic();
    return shell;
  }),
);

/** A module that draws Ionic components: it is ready once both it and Ionic are. */
export function withIonic<T>(importer: () => Promise<T>): LazyModule<T> {
  return lazyModule(() => Promise.all([ionic.load(), importer()]).then(([, module]) => module));
}

/** What Ionic's set-up puts on the document, ahead of it, so the first frame is styled as it will stay. */
export function prepareIonicDocument(): void {
  const root = document.documentElement;
  root.classList.add('ion-ce', 'md');
  root.setAttribute('mode', 'md');
}

// Whether the app's first screen has been drawn and the browser has been idle
// since; where nothing is drawn (Node) there is no first frame to wait for.
let pastFirstFrame = typeof requestAnimationFrame !== 'function';

/** Runs once the browser is idle after the first screen has been drawn. */
export function afterFirstFrame(run: () => void): void {
  const idle = () => {
    pastFirstFrame = true;
    run();
  };
  // Two frames: the first screen has been painted before anything else starts.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(idle, { timeout: 500 });
      else setTimeout(idle, 0);
    }),
  );
}

/**
 * Work a screen can start without: while the app's first screen is being
 * drawn it waits until the browser is idle after that; later (a screen opened
 * afterwards) it runs at once.
 */
export function afterFirstScreen(run: () => void): void {
  if (pastFirstFrame) run();
  else afterFirstFrame(run);
}

/**
 * How long the page waits after its first screen for an interaction before
 * preloading anyway. Evaluating Ionic is a main-thread task of tens of
 * milliseconds (more on a slow phone): started at once it lands while the
 * user reaches for the first field, and the key waits for it.
 */
export const PRELOAD_IDLE_MS = 2000;
/** After an interaction, the pause in touches and keys that preloading waits for: typing a number is not held up. */
export const PRELOAD_QUIET_MS = 300;

let userStarted: Promise<void> | undefined;

/**
 * Resolves once the browser is idle in the first pause (PRELOAD_QUIET_MS
 * without a touch, click or key) after the user's first interaction, or after
 * PRELOAD_IDLE_MS past the first screen without any interaction.
 */
function firstInteractionOrLongIdle(): Promise<void> {
  userStarted ??= new Promise((resolve) => {
    const events = ['pointerdown', 'keydown'] as const;
    let timer = setTimeout(() => done(), PRELOAD_IDLE_MS);
    const done = () => {
      for (const name of events) removeEventListener(name, interacted, true);
      if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
    };
    const interacted = () => {
      clearTimeout(timer);
      timer = setTimeout(done, PRELOAD_QUIET_MS);
    };
    for (const name of events) addEventListener(name, interacted, { capture: true, passive: true });
  });
  return userStarted;
}

/**
 * Starts loading modules the first screen can do without: after it is drawn,
 * in the first pause after the user's first interaction, or once the page has
 * stayed idle a while without one (see PRELOAD_IDLE_MS); failures wait for
 * real use. A module a tap needs sooner
 * loads on that tap.
 */
export function preloadWhenIdle(...modules: LazyModule<unknown>[]): void {
  afterFirstFrame(() => {
    void firstInteractionOrLongIdle().then(() => {
      for (const module of modules) module.load().catch(() => undefined);
    });
  });
}

// Whether the app's first screen has been drawn whole; where tasks cannot be
// posted (Node) it is from the start.
let firstScreenWhole = typeof MessageChannel !== 'function';

/**
 * For the app's first screen: false at its first drawing and true one task
 * later, so the screen draws what the user reaches for first (its first
 * fields) in one task and the rest in the next: a key typed meanwhile waits
 * for half the work, not all of it. A screen drawn later gets true at once.
 */
export function useDrawnInTwoTasks(): boolean {
  const [whole, setWhole] = useState(firstScreenWhole);
  useLayoutEffect(() => {
    if (whole) return undefined;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      firstScreenWhole = true;
      setWhole(true);
    };
    channel.port2.postMessage(0);
    return () => {
      channel.port1.onmessage = null;
    };
  }, [whole]);
  return whole;
}
