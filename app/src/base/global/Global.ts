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

  /** The installed build's version name; absent until the package information has arrived. */
  static appVersion: string | undefined;

  private constructor() {}

  /** Brings up logging, the preferences store and this state, in that order. */
  static async init(): Promise<void> {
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
  }
}
