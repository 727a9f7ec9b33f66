import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNav, installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { installPlatform, resetPlatform } from '../platform/platform';
import { ControllerRegistry } from './registry';
import { UserController } from './user_controller';

const screen = (kind: string) => ({ kind, render: () => null });

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  ControllerRegistry.reset();
});

afterEach(() => {
  ControllerRegistry.reset();
});

describe('UserController', () => {
  it('starts with no room and page 0', () => {
    const controller = new UserController();
    expect(controller.roomId.value).toBe(-1);
    expect(controller.page.value).toBe(0);
  });

  it('changeRoomId sets the room, resets the page and notifies, even for the same room', () => {
    const controller = new UserController();
    const redraw = vi.fn();
    controller.listen(redraw);
    controller.changeRoomId(301);
    controller.pageIncrement();
    controller.pageIncrement();
    expect(controller.page.value).toBe(2);
    controller.changeRoomId(301);
    expect(controller.roomId.value).toBe(301);
    expect(controller.page.value).toBe(0);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('pageReset and pageIncrement change the page without notifying the controller listeners', () => {
    const controller = new UserController();
    const redraw = vi.fn();
    const pageSeen = vi.fn();
    controller.listen(redraw);
    controller.page.listen(pageSeen);
    controller.pageIncrement();
    controller.pageReset();
    controller.pageIncrement();
    controller.pageIncrement();
    expect(controller.page.value).toBe(2);
    expect(redraw).not.toHaveBeenCalled();
    // The field itself notifies on every assignment.
    expect(pageSeen.mock.calls.map(([v]) => v as number)).toEqual([1, 0, 1, 2]);
  });

  it('a listener that unsubscribes is no longer notified', () => {
    const controller = new UserController();
    const redraw = vi.fn();
    const stop = controller.listen(redraw);
    stop();
    controller.changeRoomId(1);
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('ControllerRegistry', () => {
  it('returns the first registered instance to every later screen', () => {
    // The door record screen is created first; the room screen later gets its instance.
    const doorScreens = UserController.shared();
    doorScreens.changeRoomId(302);
    const roomScreens = UserController.shared();
    const manageScreens = ControllerRegistry.put(new UserController());
    expect(roomScreens).toBe(doorScreens);
    expect(manageScreens).toBe(doorScreens);
    expect(roomScreens.roomId.value).toBe(302);
    expect(ControllerRegistry.find(UserController)).toBe(doorScreens);
  });

  it('keeps one instance per type', () => {
    class Other {}
    const controller = UserController.shared();
    const other = ControllerRegistry.put(new Other());
    expect(ControllerRegistry.find(Other)).toBe(other);
    expect(ControllerRegistry.find(UserController)).toBe(controller);
  });

  it('drops the instance when the screen it was registered under is replaced', () => {
    const first = UserController.shared(); // registered while the home screen is on top
    first.changeRoomId(301);
    fakes.nav.replace(screen('LoginPage')); // sign-out
    expect(ControllerRegistry.find(UserController)).toBeUndefined();
    fakes.nav.replace(screen('HomePage')); // the next sign-in
    const second = UserController.shared();
    expect(second).not.toBe(first);
    expect(second.roomId.value).toBe(-1);
  });

  it('keeps the instance while screens are pushed over and popped off its owner', () => {
    const controller = UserController.shared();
    void fakes.nav.push(screen('RoomPickerPage'));
    expect(UserController.shared()).toBe(controller);
    fakes.nav.pop();
    expect(ControllerRegistry.find(UserController)).toBe(controller);
  });

  it('an instance first registered under a pushed screen ends with that screen', () => {
    void fakes.nav.push(screen('FaceSignInPage'));
    const controller = UserController.shared();
    fakes.nav.pop();
    expect(ControllerRegistry.find(UserController)).toBeUndefined();
    expect(UserController.shared()).not.toBe(controller);
  });

  it('follows a navigation stack wired after an earlier one', () => {
    UserController.shared();
    ControllerRegistry.reset();
    const nav = new FakeNav('HomePage');
    installPlatform({ nav });
    const controller = UserController.shared();
    nav.replace(screen('LoginPage'));
    expect(ControllerRegistry.find(UserController)).toBeUndefined();
    expect(controller.roomId.value).toBe(-1);
  });

  it('works without a navigation stack', () => {
    resetPlatform();
    const controller = UserController.shared();
    expect(UserController.shared()).toBe(controller);
  });
});
