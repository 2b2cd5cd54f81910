import { Log } from '../../../base/log/Log';
import { SPManager } from '../../../base/sp/SPManager';
import type { ScreenContext } from '../../../base/widget/ReusableDialogHost';
import { resetTo } from '../../../base/navigation/navigation';
import { isJwtToken, loginPwd } from '../../../public';
import { errorText } from '../../../base/screen/errorText';

// Chinese in every language. The backend's own refusal text is never shown.
export const LOGIN_RETRY = '登录失败，请重试';
export const LOGIN_CHECK = '登录失败，请检查手机号或验证码';

/** Password sign-in. No state. */
export class LoginService {
  /**
   * Signs in and, on success, stores the token and replaces the whole stack with the home
   * screen. Gives the message to show, or absent when the sign-in succeeded.
   */
  async login(_context: ScreenContext, phone: string, password: string): Promise<string | undefined> {
    const token = await loginPwd(phone, password);
    if (token === undefined) return LOGIN_RETRY;
    if (!isJwtToken(token)) return LOGIN_CHECK;
    try {
      await SPManager.store().setString('token', token);
    } catch (error) {
      // A finished attempt must not end in silence for someone who cannot see the page.
      Log.e('LoginService', '保存登录信息失败: ' + errorText(error));
      return LOGIN_RETRY;
    }
    resetTo('HomeScreen');
    return undefined;
  }
}
