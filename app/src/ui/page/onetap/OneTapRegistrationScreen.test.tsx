import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { SPManager } from '../../../base/sp/SPManager';
import { pop, push } from '../../../base/navigation/navigation';
import { getCode, loginCode } from '../../../public/requests';
import { announcements, focusMoves, resetAnnounce, userMovesFocus } from '../../../../test/fakes/announce';
import { networkQueries, resetNetwork, setConnectionKinds } from '../../../../test/fakes/network';
import { deliverSmsCode, resetSmsCode, smsListeners } from '../../../../test/fakes/smsCode';
import {
  advance,
  escapeTopDialog,
  flush,
  openPreferences,
  renderPage,
  stackRoutes,
  topRoute,
  type Language,
} from '../../../../test/render';
import { AppLocalizationsEn, AppLocalizationsEs, AppLocalizationsZh } from '../../../main/l10n';
import { OneTapRegistrationScreen } from './OneTapRegistrationScreen';
import { PrefKeys } from '../../../base/sp/keys';

jest.mock('../../../public/requests', () => require('../../../../test/fakes/requests'));

const getCodeMock = getCode as jest.MockedFunction<typeof getCode>;
const loginCodeMock = loginCode as jest.MockedFunction<typeof loginCode>;

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJVc2VybmFtZSI6ImEifQ.c2ln';
const PHONE = '13800138000';
/** The same handset as the Spanish and English pages take it. */
const E164 = '+8613800138000';
const phoneFor = (language: Language) => (language === 'zh' ? PHONE : E164);

beforeEach(async () => {
  jest.useFakeTimers();
  resetNetwork();
  resetSmsCode();
  resetAnnounce();
  getCodeMock.mockReset().mockResolvedValue(0);
  loginCodeMock.mockReset().mockResolvedValue('');
  await openPreferences();
});

afterEach(() => {
  jest.useRealTimers();
});

async function openSignIn(language: Language = 'zh') {
  renderPage({
    screens: { OneTapRegistrationScreen },
    initialRouteName: 'PrivacyPolicyScreen',
    language,
  });
  act(() => push('OneTapRegistrationScreen'));
  await flush();
}

function typePhone(text: string) {
  fireEvent.changeText(screen.getByTestId('onetap.phone_input'), text);
}

async function submit() {
  fireEvent.press(screen.getByTestId('onetap.submit'));
  await flush();
}

async function openDialog(phone = PHONE) {
  typePhone(phone);
  await submit();
  expect(screen.getByTestId('codeDialog')).toBeTruthy();
}

const cells = () =>
  [0, 1, 2, 3, 4, 5].map((i) =>
    String(
      screen.getByTestId(`codeDialog.cell${i}`, { includeHiddenElements: true }).findByType(Text).props
        .children,
    ),
  );

function typeCode(text: string) {
  fireEvent.changeText(screen.getByTestId('codeDialog.input'), text);
}

describe('phone number rule', () => {
  it.each<[string, Language, string, string]>([
    ['empty', 'zh', '', '请输入手机号'],
    ['empty', 'es', '', 'Por favor, introduzca el número de teléfono'],
    ['empty', 'en', '', 'Please enter your phone number'],
    ['ten characters', 'en', '1380013800', new AppLocalizationsEn().wrongPhoneLength],
    ['twelve characters', 'es', '138001380001', new AppLocalizationsEs().wrongPhoneLength],
    ['one character', 'zh', '1', new AppLocalizationsZh().wrongPhoneLength],
    // The mainland rule is the Chinese page's: elsewhere a number needs its country code.
    ['eleven digits without a country code', 'en', '07911123456', new AppLocalizationsEn().wrongPhoneLength],
    ['eleven digits without a country code', 'es', PHONE, new AppLocalizationsEs().wrongPhoneLength],
    ['a "+" number too short for E.164', 'en', '+44 791', new AppLocalizationsEn().wrongPhoneLength],
    ['a "+" number too long for E.164', 'es', '+34 6123 4567 8901 23', new AppLocalizationsEs().wrongPhoneLength],
    ['a country code starting with 0', 'en', '+0123456789', new AppLocalizationsEn().wrongPhoneLength],
  ])('%s (%s) gives its snack bar and sends nothing', async (_case, language, phone, message) => {
    await openSignIn(language);
    typePhone(phone);
    await submit();
    expect(screen.getByTestId('snackbar')).toHaveTextContent(message);
    expect(announcements()).toContain(message);
    expect(getCodeMock).not.toHaveBeenCalled();
    expect(networkQueries()).toBe(0);
    expect(screen.queryByTestId('codeDialog')).toBeNull();
  });

  it.each([PHONE, 'abcdefghijk', '138 0013 80'])(
    'eleven characters of any kind (%p) start the code flow as typed',
    async (phone) => {
      await openSignIn();
      typePhone(phone);
      await submit();
      expect(getCodeMock).toHaveBeenCalledWith(phone);
      expect(screen.getByTestId('codeDialog')).toBeTruthy();
    },
  );

  it.each<[Language, string, string]>([
    ['es', '+34 612 345 678', '+34612345678'],
    ['en', '+44 (7911) 123-456', '+447911123456'],
    ['en', '+8613800138000', '+8613800138000'],
    ['zh', '+86 138 0013 8000', '+8613800138000'],
  ])('on the %s page a number with "+" and its country code (%p) is sent without its separators', async (language, typed, sent) => {
    await openSignIn(language);
    typePhone(typed);
    await submit();
    expect(getCodeMock).toHaveBeenCalledWith(sent);
    expect(screen.getByTestId('codeDialog')).toBeTruthy();
    loginCodeMock.mockResolvedValue(TOKEN);
    typeCode('123456');
    await flush();
    expect(loginCodeMock).toHaveBeenCalledWith(sent, '123456');
  });

  it('without a connection says so and neither sends nor opens the dialog', async () => {
    setConnectionKinds(['none']);
    await openSignIn();
    typePhone(PHONE);
    await submit();
    expect(screen.getByTestId('snackbar')).toHaveTextContent('请检查网络');
    expect(getCodeMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('codeDialog')).toBeNull();
  });

  it('several connection kinds including none still count as online', async () => {
    setConnectionKinds(['none', 'vpn']);
    await openSignIn();
    await openDialog();
  });
});

describe('code dialog', () => {
  it('opens after an accepted send with the countdown at 60 and nothing reported', async () => {
    await openSignIn();
    await openDialog();
    expect(screen.getByTestId('codeDialog.resend')).toHaveTextContent('60s');
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it.each<[number, Language, string]>([
    [2, 'zh', '验证码发送失败，请稍后重试。'],
    [3, 'es', 'Error al enviar el código de verificación, por favor intente de nuevo más tarde.'],
    [4, 'en', 'Failed to send the verification code. Please try again later.'],
  ])(
    'stays closed when the first send fails (result %i) and shows and speaks the refusal (%s)',
    async (result, language, message) => {
      getCodeMock.mockResolvedValue(result);
      await openSignIn(language);
      typePhone(phoneFor(language));
      await submit();
      expect(screen.queryByTestId('codeDialog')).toBeNull();
      expect(screen.getByTestId('snackbar')).toHaveTextContent(message);
      expect(announcements().map((text) => text.trim())).toContain(message);
      // No listener is left waiting for a code that was never sent.
      expect(smsListeners().filter((listener) => listener.active)).toHaveLength(0);
    },
  );

  it('moves the screen reader to its title 100 ms after opening', async () => {
    await openSignIn();
    await advance(100);
    // The page's own heading had the focus first.
    expect(focusMoves()).toHaveLength(1);
    resetAnnounce();
    await openDialog();
    expect(focusMoves()).toHaveLength(0);
    await advance(100);
    expect(focusMoves()).toHaveLength(1);
    expect(screen.getByTestId('codeDialog.title')).toBeTruthy();
  });

  it.each([
    ['closes the keyboard once the page is up', false, 1],
    ['leaves the field to a user who tabbed or tapped into it before that', true, 0],
  ])('%s', async (_name, userFirst, dismissals) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await openSignIn();
    dismiss.mockClear();
    // The start step's timer has not run yet; the user may already be in the field.
    if (userFirst) userMovesFocus();
    await advance(0);
    expect(dismiss).toHaveBeenCalledTimes(dismissals);
    dismiss.mockRestore();
  });

  it('leaves the focus in the code field when the user got there before the title took it', async () => {
    await openSignIn();
    await advance(100);
    resetAnnounce();
    await openDialog();
    userMovesFocus();
    await advance(100);
    expect(focusMoves()).toHaveLength(0);
  });

  it('does nothing at five digits and verifies once at the sixth', async () => {
    await openSignIn();
    await openDialog();
    typeCode('12345');
    await flush();
    expect(loginCodeMock).not.toHaveBeenCalled();
    typeCode('123456');
    await flush();
    expect(loginCodeMock).toHaveBeenCalledTimes(1);
    expect(loginCodeMock).toHaveBeenCalledWith(PHONE, '123456');
  });

  it.each([[''], ['fail'], ['error'], ['not a token'], [undefined]])(
    'a refused code (%p) says so, empties the cells and keeps the dialog; six new digits verify again',
    async (answer) => {
      loginCodeMock.mockResolvedValue(answer);
      await openSignIn();
      await openDialog();
      typeCode('111111');
      await flush();
      expect(screen.getByTestId('snackbar')).toHaveTextContent('验证码错误');
      expect(cells()).toEqual(['', '', '', '', '', '']);
      expect(screen.getByTestId('codeDialog')).toBeTruthy();
      typeCode('222222');
      await flush();
      expect(loginCodeMock).toHaveBeenLastCalledWith(PHONE, '222222');
      expect(loginCodeMock).toHaveBeenCalledTimes(2);
    },
  );

  it('a good code stores the token and leaves only the home screen on the stack', async () => {
    loginCodeMock.mockResolvedValue(TOKEN);
    await openSignIn();
    await openDialog();
    typeCode('123456');
    await flush();
    expect(SPManager().getString(PrefKeys.token)).toBe(TOKEN);
    expect(stackRoutes()).toEqual(['HomeScreen']);
    expect(screen.queryByTestId('codeDialog')).toBeNull();
  });

  it('a token that cannot be stored ends the attempt with a spoken failure and no navigation', async () => {
    loginCodeMock.mockResolvedValue(TOKEN);
    await openSignIn();
    await openDialog();
    SPManager._resetForTest();
    typeCode('123456');
    await flush();
    expect(topRoute()).toBe('OneTapRegistrationScreen');
    expect(announcements()).toContain('登录失败，请重试');
  });

  it('cancel keeps the typed code; the next press tests the network again and opens a fresh dialog', async () => {
    await openSignIn();
    await openDialog();
    typeCode('12');
    fireEvent.press(screen.getByTestId('codeDialog.cancel'));
    await flush();
    expect(screen.queryByTestId('codeDialog')).toBeNull();
    await advance(5000);
    await submit();
    expect(networkQueries()).toBe(2);
    expect(getCodeMock).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('codeDialog.resend')).toHaveTextContent('60s');
    expect(cells().slice(0, 2)).toEqual(['1', '2']);
  });
});

describe('countdown and resend', () => {
  it('counts 60 down to 1, then offers the send text; a press resends, reports and starts again at 60', async () => {
    await openSignIn('en');
    await openDialog(E164);
    const resend = () => screen.getByTestId('codeDialog.resend');
    await advance(1000);
    expect(resend()).toHaveTextContent('59s');
    expect(resend().props.accessibilityLabel).toBe('Resend, 59s');
    await advance(58000);
    expect(resend()).toHaveTextContent('1s');
    expect(resend().props.accessibilityState).toEqual({ disabled: true });
    await advance(1000);
    expect(resend()).toHaveTextContent('Send Code');
    expect(resend().props.accessibilityLabel).toBe('Send Code');

    getCodeMock.mockResolvedValueOnce(0);
    fireEvent.press(resend());
    await flush();
    expect(getCodeMock).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Send Successfully!');
    expect(resend()).toHaveTextContent('60s');

    await advance(60000);
    getCodeMock.mockResolvedValueOnce(3);
    fireEvent.press(resend());
    await flush();
    expect(screen.getByTestId('snackbar')).toHaveTextContent(
      'Failed to send the verification code. Please try again later.',
    );
  });

  it.each<[Language, string]>([
    ['zh', '重新发送，60s'],
    ['es', 'Reenviar, 60s'],
  ])('names the counting button by what it will do and when (%s)', async (language, name) => {
    await openSignIn(language);
    await openDialog(phoneFor(language));
    expect(screen.getByRole('button', { name })).toHaveTextContent('60s');
  });

  it('Escape cancels the dialog; the next press opens a fresh one', async () => {
    await openSignIn();
    await openDialog();
    await escapeTopDialog();
    expect(screen.queryByTestId('codeDialog')).toBeNull();
    await submit();
    expect(screen.getByTestId('codeDialog')).toBeTruthy();
    expect(getCodeMock).toHaveBeenCalledTimes(2);
  });

  it('cannot be pressed while counting', async () => {
    await openSignIn();
    await openDialog();
    fireEvent.press(screen.getByTestId('codeDialog.resend'));
    await flush();
    expect(getCodeMock).toHaveBeenCalledTimes(1);
  });
});

describe('codes from SMS', () => {
  it('a delivered six-digit code fills the cells and is verified twice, once through each path', async () => {
    await openSignIn();
    await openDialog();
    expect(smsListeners()[0].length).toEqual({ min: 4, max: 6 });
    act(() => deliverSmsCode('654321'));
    await flush();
    expect(loginCodeMock).toHaveBeenCalledTimes(2);
    expect(loginCodeMock).toHaveBeenNthCalledWith(1, PHONE, '654321');
    expect(loginCodeMock).toHaveBeenNthCalledWith(2, PHONE, '654321');
  });

  it('a delivered four-digit code fills four cells and is verified once', async () => {
    loginCodeMock.mockReturnValue(new Promise(() => {}));
    await openSignIn();
    await openDialog();
    act(() => deliverSmsCode('4321'));
    await flush();
    expect(loginCodeMock).toHaveBeenCalledTimes(1);
    expect(cells()).toEqual(['4', '3', '2', '1', '', '']);
  });

  it('a code arriving after the page has gone reaches nothing', async () => {
    await openSignIn();
    await openDialog();
    act(() => pop());
    await flush();
    expect(topRoute()).toBe('PrivacyPolicyScreen');
    act(() => deliverSmsCode('654321'));
    await flush();
    expect(loginCodeMock).not.toHaveBeenCalled();
  });
});

describe('page', () => {
  it('hides the title section from the screen reader and links to the password page', async () => {
    await openSignIn();
    expect(
      screen.getByTestId('onetap.title_section', { includeHiddenElements: true }).props
        .importantForAccessibility,
    ).toBe('no-hide-descendants');
    fireEvent.press(screen.getByTestId('onetap.password_link'));
    await flush();
    expect(stackRoutes()).toEqual(['PrivacyPolicyScreen', 'OneTapRegistrationScreen', 'LoginScreen']);
  });
});
