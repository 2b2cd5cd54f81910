import { act, fireEvent, screen } from '@testing-library/react-native';

import { SPManager } from '../../../base/sp/SPManager';
import { push } from '../../../base/navigation/navigation';
import { loginPwd } from '../../../public/requests';
import { announcements, resetAnnounce } from '../../../../test/fakes/announce';
import { flush, openPreferences, renderPage, stackRoutes, topRoute, type Language } from '../../../../test/render';
import { LoginScreen } from './LoginScreen';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../main/l10n';
import { PrefKeys } from '../../../base/sp/keys';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

jest.mock('../../../public/requests', () => require('../../../../test/fakes/requests'));

const loginPwdMock = loginPwd as jest.MockedFunction<typeof loginPwd>;
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.c2ln';

beforeEach(async () => {
  resetAnnounce();
  loginPwdMock.mockReset();
  await openPreferences();
});

async function openLogin(language: Language = 'zh') {
  renderPage({ screens: { LoginScreen }, initialRouteName: 'OneTapRegistrationScreen', language });
  act(() => push('LoginScreen'));
  await flush();
}

async function signIn(phone: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login.phone'), phone);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
  fireEvent.press(screen.getByTestId('login.submit'));
  await flush();
}

describe('password sign-in', () => {
  it.each<[string, string, Language, string]>([
    ['', '', 'zh', '请输入手机号和密码'],
    ['138', '', 'es', 'Por favor, introduzca el número de teléfono y la contraseña'],
    ['', 'pw', 'en', 'Please enter the phone number and the password.'],
  ])('phone %p and password %p: the empty-fields message (%s) and no request', async (phone, password, language, message) => {
    await openLogin(language);
    await signIn(phone, password);
    expect(screen.getByTestId('snackbar')).toHaveTextContent(message);
    expect(loginPwdMock).not.toHaveBeenCalled();
  });

  // What loginPwd gives for each backend outcome, and what the user is told.
  it.each<[string, string | undefined, string]>([
    ['status other than 200', 'fail', en.loginCheck],
    ['no connection or unreadable answer', 'error', en.loginCheck],
    ['refusal with a message', '密码错误', en.loginCheck],
    ['refusal without a message, or no token in data', undefined, en.loginRetry],
    ['a token that is not a JWT', 'abc.d*f.ghi', en.loginCheck],
  ])('%s: %p gives %p and keeps the fields', async (_case, answer, message) => {
    loginPwdMock.mockResolvedValue(answer);
    await openLogin('en');
    await signIn('1', 'secret');
    expect(screen.getByTestId('snackbar')).toHaveTextContent(message);
    expect(screen.getByTestId('login.phone').props.value).toBe('1');
    expect(screen.getByTestId('login.password').props.value).toBe('secret');
    expect(SPManager().getString(PrefKeys.token)).toBe('');
    expect(topRoute()).toBe('LoginScreen');
  });

  it('sends the phone number as typed, stores the token and leaves only the home screen', async () => {
    loginPwdMock.mockResolvedValue(TOKEN);
    await openLogin();
    await signIn(' 12345678901234567890 ', 'pw');
    expect(loginPwdMock).toHaveBeenCalledWith(' 12345678901234567890 ', 'pw');
    expect(SPManager().getString(PrefKeys.token)).toBe(TOKEN);
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('a store that fails while saving ends the attempt with a spoken message and no navigation', async () => {
    loginPwdMock.mockResolvedValue(TOKEN);
    await openLogin();
    SPManager._resetForTest();
    await signIn('1', 'pw');
    expect(topRoute()).toBe('LoginScreen');
    expect(announcements()).toContain(zh.loginRetry);
  });

  it('masks the password, opens the phone keyboard for the number and goes back to the code page', async () => {
    await openLogin();
    expect(screen.getByTestId('login.password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('login.phone').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('login.phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByLabelText('请输入密码')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login.back'));
    await flush();
    expect(stackRoutes()).toEqual(['OneTapRegistrationScreen']);
  });
});
