import { appInfo } from '../../platform/appInfo';
import { Log } from '../log/Log';
import { SPManager } from '../sp/SPManager';
import { PrefKeys } from '../sp/keys';

/** The platform the app runs on; `others` until it has been determined. */
export const Plat = {
  android: 'android',
  ios: 'ios',
  web: 'web',
  others: 'others',
} as const;
export type Plat = (typeof Plat)[keyof typeof Plat];

/** App-wide state read by many components. Static only. */
export class Global {
  private static _platform: Plat = Plat.others;
  private static _initializing: Promise<void> | undefined;

  /** The installed build's version name; absent until the package information has arrived. */
  static appVersion: string | undefined;

  private constructor() {}

  /**
   * Brings up logging, the preferences store and this state, in that order, once: every call
   * gives the same run. The process entry starts it before the first frame, so that its storage
   * round trips overlap the launch screen's rendering; the launch screen then awaits that run.
   */
  static init(): Promise<void> {
    Global._initializing ??= Global._init();
    return Global._initializing;
  }

  private static async _init(): Promise<void> {
    await Log.init();
    await SPManager.init();
    appInfo
      .versionName()
      .then((version) => {
        Global.appVersion = version;
      })
      .catch(() => {
        // Without package information the version stays absent; the version check copes.
      });
    const signedIn = Global.token !== '';
    SPManager().setBool(PrefKeys.tone, true);
    Log.i('QzGlobal', `stored sign-in read, signed in: ${signedIn}`);
  }

  /**
   * The stored sign-in token, or "" when signed out: the one way every part of the app reads it.
   * Throws before the store is open.
   */
  static get token(): string {
    return SPManager().getString(PrefKeys.token);
  }

  /** The prompt-tone switch. Throws before the store is open. */
  static get tone(): boolean {
    return SPManager().getBool(PrefKeys.tone);
  }

  static get platform(): Plat {
    if (Global._platform === Plat.others) {
      Global._platform = Plat[appInfo.os];
    }
    return Global._platform;
  }

  /** Tests only. */
  static _resetForTest(): void {
    Global._platform = Plat.others;
    Global.appVersion = undefined;
    Global._initializing = undefined;
  }
}
