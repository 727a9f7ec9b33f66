// The controller of a pull-to-refresh list: starts a refresh (by a pull, at
// first display or on request), runs the list's refresh action and shows its
// outcome, completed or failed, for a moment.
import { errorMessage } from '../utils/errors';

export type RefreshStatus = 'idle' | 'refreshing' | 'completed' | 'failed';

/** What a request during a running refresh does: nothing, or one more refresh after it. */
export type WhileRefreshing = 'ignore' | 'again';

export interface RefreshControllerOptions {
  whileRefreshing?: WhileRefreshing;
  /** How long the completed / failed feedback stays, in ms. */
  feedbackMs?: number;
}

export class RefreshController {
  status: RefreshStatus = 'idle';
  /** Whether the running refresh was started by the user's pull (the list's own indicator shows it). */
  pulled = false;
  private running: Promise<void> | undefined;
  private again = false;
  private feedbackTimer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<() => void>();
  private disposed = false;
  private readonly whileRefreshing: WhileRefreshing;
  private readonly feedbackMs: number;

  /** `onRefresh` finishes with true (completed) or false (failed); an error counts as failed. */
  constructor(
    private readonly onRefresh: () => Promise<boolean>,
    options: RefreshControllerOptions = {},
  ) {
    this.whileRefreshing = options.whileRefreshing ?? 'ignore';
    this.feedbackMs = options.feedbackMs ?? 1000;
  }

  get isRefreshing(): boolean {
    return this.running !== undefined;
  }

  /**
   * Starts a refresh and resolves when it (and any refresh asked for while it
   * ran) has ended. Never rejects.
   */
  requestRefresh(pulled = false): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.running) {
      if (this.whileRefreshing === 'again') this.again = true;
      return this.running;
    }
    this.pulled = pulled;
    this.running = this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Resolves when no refresh is running (at once when none is). */
  whenIdle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async run(): Promise<void> {
    do {
      this.again = false;
      clearTimeout(this.feedbackTimer);
      this.set('refreshing');
      let ok = false;
      try {
        ok = await this.onRefresh();
      } catch (error) {
        console.log(`刷新失败：${errorMessage(error)}`);
      }
      if (this.disposed) return;
      this.set(ok ? 'completed' : 'failed');
    } while (this.again && !this.disposed);
    this.feedbackTimer = setTimeout(() => this.set('idle'), this.feedbackMs);
  }

  private set(status: RefreshStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.feedbackTimer);
    this.listeners.clear();
  }
}
