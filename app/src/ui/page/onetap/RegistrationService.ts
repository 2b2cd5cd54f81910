import { SPManager } from '../../../base/sp/SPManager';
import { PrefKeys } from '../../../base/sp/keys';
import type { ScreenContext } from '../../../base/widget/ReusableDialogHost';
import { getCode, loginCode } from '../../../public';

/** The phone-code page's link to the account requests and the token store. No state. */
export class RegistrationService {
  /** 0 when the backend has sent a code; 2, 3 or 4 otherwise. */
  sendVerificationCode(phone: string): Promise<number> {
    return getCode(phone);
  }

  /** The backend's answer: a token, a marker text, or absent. */
  registerWithCode(phone: string, code: string): Promise<string | undefined> {
    return loginCode(phone, code);
  }

  /** Completes when the token is stored under "token"; rejects when the store fails. */
  async saveToken(token: string): Promise<void> {
    await SPManager.store().setString(PrefKeys.token, token);
  }

  showSnackBar(context: ScreenContext): void {
    context.showSnackBar(context.texts.checkNetwork);
  }
}
