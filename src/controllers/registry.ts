// The controller registry: one instance per type, found by type.
//
// An instance belongs to the screen that was on top of the navigation stack
// when it was first registered (the home screen); it is dropped when that
// screen leaves the stack (sign-out, or the sign-in screen after an expired
// sign-in), so a new home screen starts with a fresh instance.
import { Platform } from '../platform/platform';
import type { NavigationPort } from '../platform/ports';

type Type<T> = abstract new (...args: never[]) => T;

interface Entry {
  instance: object;
  owner: number | undefined;
}

export class ControllerRegistry {
  private static entries = new Map<unknown, Entry>();
  /** The navigation stack whose removals end owned instances, and how to stop watching it. */
  private static watched: { nav: NavigationPort; stop: () => void } | undefined;

  /** Registers the instance under its type when none is registered; returns the registered one. */
  static put<T extends object>(instance: T): T {
    const type = instance.constructor;
    const existing = ControllerRegistry.entries.get(type);
    if (existing) return existing.instance as T;
    ControllerRegistry.entries.set(type, { instance, owner: ControllerRegistry.currentOwner() });
    return instance;
  }

  static find<T extends object>(type: Type<T>): T | undefined {
    return ControllerRegistry.entries.get(type)?.instance as T | undefined;
  }

  /** Drops every instance registered while the given screen was on top. */
  static dropOwnedBy(owner: number): void {
    for (const [type, entry] of ControllerRegistry.entries) {
      if (entry.owner === owner) ControllerRegistry.entries.delete(type);
    }
  }

  static reset(): void {
    ControllerRegistry.entries.clear();
  }

  private static currentOwner(): number | undefined {
    try {
      const nav = Platform.nav;
      // Watch the stack that is wired now; a stack wired later (a new app root,
      // a test) replaces the one watched before.
      if (ControllerRegistry.watched?.nav !== nav) {
        ControllerRegistry.watched?.stop();
        ControllerRegistry.watched = { nav, stop: nav.onRemoved((id) => ControllerRegistry.dropOwnedBy(id)) };
      }
      return nav.topId();
    } catch {
      return undefined; // no navigation wired (unit tests): the instance lives on
    }
  }
}
