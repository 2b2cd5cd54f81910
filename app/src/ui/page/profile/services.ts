import { Global } from '../../../base/global/Global';
import { AnswerHistory } from '../../../biz/answer/AnswerHistory';
import { SPManager, type SPManagerInstance } from '../../../base/sp/SPManager';
import { PrefKeys } from '../../../base/sp/keys';
import { appTexts } from '../../../main/l10n';
import { isJwtToken, refreshToken } from '../../../public';
import { decodeJwtPayload, isExpiredAt } from '../jwtPayload';

export interface UserData {
  username: string;
  membershipExpiry: string;
}

/** Who is signed in, from the stored token's claims. Holds nothing. */
export class UserInfoService {
  /**
   * The user card's two lines. Fails when the store is not open, the token cannot be decoded
   * or its "Username" claim is not text.
   */
  async loadUserData(): Promise<UserData> {
    const texts = appTexts();
    const token = Global.token;
    if (token && !isExpiredAt(token, new Date())) {
      const name = decodeJwtPayload(token).Username;
      if (name !== undefined && name !== null && typeof name !== 'string') {
        throw new TypeError('"Username" is not text');
      }
      return { username: name ?? texts.usernameUndefined, membershipExpiry: texts.welcomeLine };
    }
    return { username: texts.signedOut, membershipExpiry: texts.membershipPlaceholder };
  }

  /**
   * Exchanges the stored token for a fresh one, which carries the account's current name:
   * the card reads the name from the token, so after a rename the old token would bring the
   * old name back at the next opening. True when a new token was stored; a failure keeps
   * the old token (still valid) and is not reported.
   */
  async renewToken(): Promise<boolean> {
    try {
      const token = Global.token;
      if (!token) return false;
      const renewed = await refreshToken(token);
      if (renewed === undefined || !isJwtToken(renewed)) return false;
      await SPManager.store().setString(PrefKeys.token, renewed);
      return true;
    } catch {
      return false;
    }
  }
}

/** The prompt-tone switch, through the preferences proxy taken at construction. */
export class SettingService {
  private readonly _sp: SPManagerInstance;

  /** Throws the not-initialised error when the preferences store is not open yet. */
  constructor() {
    this._sp = SPManager();
  }

  loadSoundPreference(): boolean {
    return this._sp.getBool(PrefKeys.tone);
  }

  /** Starts the write and returns at once; a failed write is not reported. */
  saveSoundPreference(enabled: boolean): void {
    this._sp.setBool(PrefKeys.tone, enabled);
  }
}

/** Sign-out: removes the token, and the answers kept for the account, so the next one finds none. */
export class AccountInfoService {
  async logout(): Promise<void> {
    // History first: should its removal fail, the account stays signed in and sign-out can be tried again.
    await AnswerHistory.clear();
    await SPManager.store().remove(PrefKeys.token);
  }
}
