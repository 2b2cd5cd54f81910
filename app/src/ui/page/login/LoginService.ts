import { Log } from '../../../base/log/Log';
import { SPManager } from '../../../base/sp/SPManager';
import { PrefKeys } from '../../../base/sp/keys';
import type { ScreenContext } from '../../../base/widget/ReusableDialogHost';
import { resetTo } from '../../../base/navigation/navigation';
import { isJwtToken, loginPwd } from '../../../public';
import { errorText } from '../../../shared/errorText';

/** Password sign-in. No state. */
export class LoginService {
  /**
   * Signs in and, on success, stores the token and replaces the whole stack with the home
   * screen. Gives the message to show, or absent when the sign-in succeeded.
   */
  async login(context: ScreenContext, phone: string, password: string): Promise<string | undefined> {
    const token = await loginPwd(phone, password);
    if (token === undefined) return context.texts.loginRetry;
    if (!isJwtToken(token)) return context.texts.loginCheck;
    try {
      await SPManager.store().setString(PrefKeys.token, token);
    } catch (error) {
      // A finished attempt must not end in silence for someone who cannot see the page.
      Log.e('LoginService', '保存登录信息失败: ' + errorText(error));
      return context.texts.loginRetry;
    }
    resetTo('HomeScreen');
    return undefined;
  }
}
