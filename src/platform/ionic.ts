// Ionic on demand. The first screen is drawn without it: the document gets
// the classes Ionic's style sheets select on (mode "md", custom elements)
// before the first frame, and the framework itself loads right after that
// frame, or earlier when a screen that uses it is opened.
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

/** Runs once the browser is idle after the first screen has been drawn. */
export function afterFirstFrame(run: () => void): void {
  // Two frames: the first screen has been painted before anything else starts.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 500 });
      else setTimeout(run, 0);
    }),
  );
}

/** Starts loading modules once the browser is idle after the first screen is drawn; failures wait for real use. */
export function preloadWhenIdle(...modules: LazyModule<unknown>[]): void {
  afterFirstFrame(() => {
    for (const module of modules) module.load().catch(() => undefined);
  });
}
