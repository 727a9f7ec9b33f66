// The selected room and the last door-record page, shared by the room screen,
// the door record screen and the manage screen.
import { ControllerRegistry } from './registry';

/** A value that notifies its own listeners on every assignment. */
export class Observable<T> {
  private listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class UserController {
  /** locationID of the selected room; −1 while none has been selected. */
  readonly roomId = new Observable<number>(-1);
  /** Number of the last door-record page requested; the first page is 0. */
  readonly page = new Observable<number>(0);
  private listeners = new Set<() => void>();

  /** The shared instance from the registry (registering a new one when none is). */
  static shared(): UserController {
    return ControllerRegistry.put(new UserController());
  }

  changeRoomId(locationID: number): void {
    this.roomId.value = locationID;
    this.page.value = 0;
    this.update();
  }

  pageReset(): void {
    this.page.value = 0;
  }

  pageIncrement(): void {
    this.page.value = this.page.value + 1;
  }

  /** Listens to the controller as a whole (notified by changeRoomId). */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
