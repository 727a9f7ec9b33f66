// Process-wide signed-in state.
import { UserModel } from '../models/user_model';
import { parseJson, readFailureReason } from '../models/json_readers';
import { LocalStorage } from '../utils/localstorage';
import { errorMessage } from '../utils/errors';

export const USER_KEY = 'user';

export class Global {
  private static user: UserModel | undefined;
  private static readonly userListeners = new Set<(user: UserModel | undefined) => void>();

  /** The signed-in user's profile; undefined while nobody is signed in. */
  static get userModel(): UserModel | undefined {
    return Global.user;
  }
  static set userModel(user: UserModel | undefined) {
    Global.user = user;
    for (const listener of [...Global.userListeners]) listener(user);
  }

  /** Calls back after every assignment of `userModel` (a sign-in, a sign-out); returns the listener's removal. */
  static onUserChanged(listener: (user: UserModel | undefined) => void): () => void {
    Global.userListeners.add(listener);
    return () => void Global.userListeners.delete(listener);
  }
  /** Unset (undefined) until the door record screen exists; true after a room change. */
  static roomHasChanged: boolean | undefined;
  /**
   * Whether start-up found a stored sign-in it could not use: a store that
   * cannot be read (a phone restored from a backup without the device's key)
   * or a stored profile that is not one. The first screen tells the user.
   */
  static profileLost = false;

  /**
   * Restores the stored profile. A stored value that cannot be read as a profile
   * is removed, so the app starts on the sign-in screen and the next sign-in
   * stores a fresh one. Nothing is sent to the back-end.
   */
  static async init(): Promise<void> {
    Global.profileLost = false;
    let stored: string | undefined;
    try {
      stored = await LocalStorage.get(USER_KEY);
    } catch (error) {
      console.log('读取本地存储失败：', errorMessage(error));
      Global.profileLost = true;
      return;
    }
    if (stored === undefined) return;
    try {
      Global.userModel = UserModel.fromJson(parseJson(stored));
    } catch (error) {
      console.log('本地保存的登录信息无法读取，已清除：', readFailureReason(error));
      Global.userModel = undefined;
      Global.profileLost = true;
      await LocalStorage.remove(USER_KEY).catch(() => undefined);
    }
  }

  /**
   * Stores a profile under "user": the held one by default; does nothing
   * without one. A sign-in stores its new profile before holding it, so the
   * app never holds a user (and token) whose profile is not stored.
   */
  static async saveProfile(profile: UserModel | undefined = Global.userModel): Promise<void> {
    if (!profile) return;
    await LocalStorage.save(USER_KEY, JSON.stringify(profile.toJson()));
  }
}
