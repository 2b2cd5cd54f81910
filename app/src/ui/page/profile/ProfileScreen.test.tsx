import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SPManager } from '../../../base/sp/SPManager';
import { settings } from '../../../config/settings';
import { push } from '../../../base/navigation/navigation';
import { changeInfo, refreshToken } from '../../../public/requests';
import { announcements, focusMoves, resetAnnounce } from '../../../../test/fakes/announce';
import { clipboardText, resetClipboard } from '../../../../test/fakes/clipboard';
import { pressEscape, resetDocument } from '../../../../test/fakes/document';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  escapeTopDialog,
  flush,
  tapOutsideDialog,
  openPreferences,
  renderPage,
  stackRoutes,
  type Language,
  type PrefValue,
} from '../../../../test/render';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../main/l10n';
import { ProfileScreen, _getReadableSpeed } from './ProfileScreen';
import { PrefKeys } from '../../../base/sp/keys';

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

jest.mock('../../../public/requests', () => require('../../../../test/fakes/requests'));

const changeInfoMock = changeInfo as jest.MockedFunction<typeof changeInfo>;
const refreshTokenMock = refreshToken as jest.MockedFunction<typeof refreshToken>;

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const jwt = (claims: object) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(claims))}.c2ln`;
const future = () => Math.floor(Date.now() / 1000) + 3600;

beforeEach(() => {
  resetAnnounce();
  resetClipboard();
  resetDocument();
  changeInfoMock.mockReset();
  refreshTokenMock.mockReset().mockResolvedValue(undefined);
});

async function openProfile(prefs: Record<string, PrefValue> = {}, language: Language = 'zh') {
  await openPreferences(prefs);
  renderPage({ screens: { ProfileScreen }, initialRouteName: 'HomeScreen', language });
  act(() => push('ProfileScreen'));
  await flush();
}

const card = () => screen.getByTestId('profile.user_card');

describe('user card', () => {
  it.each<[string, string | undefined, string, string]>([
    ['no token', undefined, '未登录', '会员有效期至xx年x月x日'],
    ['an expired token', jwt({ exp: 1000, Username: '小明' }), '未登录', '会员有效期至xx年x月x日'],
    ['a valid token without "Username"', jwt({ exp: future() }), '未定义用户名', '欢迎使用汀澜！'],
    ['a valid token', jwt({ exp: future(), Username: '小明' }), '小明', '欢迎使用汀澜！'],
  ])('%s: the card shows its two lines', async (_case, token, name, membership) => {
    await openProfile(token ? { token } : {});
    expect(card()).toHaveTextContent(name, { exact: false });
    expect(card()).toHaveTextContent(membership, { exact: false });
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it.each([
    ['a token that is not a JWT', 'abc', 'Invalid token'],
    ['a "Username" that is not text', jwt({ exp: future(), Username: 42 }), '"Username" is not text'],
  ])('%s: the load-failure message and the initial values, whatever is stored', async (_case, token, error) => {
    await openProfile({ token, tone: false, speedRatio: 1.5 });
    expect(screen.getByTestId('snackbar')).toHaveTextContent(zh.profileLoadFailedPrefix + error);
    expect(card()).toHaveTextContent('加载中...', { exact: false });
    expect(card()).toHaveTextContent('内测期间限时免费', { exact: false });
    expect(screen.getByTestId('profile.tone').props.accessibilityLabel).toBe('提示音开关：开启');
    fireEvent.press(screen.getByTestId('profile.rate'));
    expect(screen.getByTestId('rateDialog.value', { includeHiddenElements: true })).toHaveTextContent('1.0');
  });
});

/** The WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('speech rate', () => {
  const press = (id: string, times = 1) => {
    for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId(id));
  };

  it('draws the minus and plus icons at 3:1 or more against the white dialog', async () => {
    await openProfile();
    press('profile.rate');
    const iconColour = (id: string) =>
      (within(screen.getByTestId(id)).UNSAFE_getByType(MaterialIcons).props as { color: string }).color;
    for (const id of ['rateDialog.minus', 'rateDialog.plus']) {
      expect(contrast(iconColour(id), '#FFFFFF')).toBeGreaterThanOrEqual(3);
    }
  });
  const shown = () => screen.getByTestId('rateDialog.value', { includeHiddenElements: true });

  it.each<[number, string]>([
    [1.0, '1 点 0'],
    [1.2000000000000002, '1 点 2'],
    [0.7999999999999999, '0 点 8'],
    [2.0, '2 点 0'],
  ])('%p reads as %p', (rate, spoken) => {
    expect(_getReadableSpeed(rate)).toBe(spoken);
  });

  it.each<[Language, string, string]>([
    ['zh', '当前语速, 1 点 0', '当前语速, 1 点 1'],
    ['es', 'Velocidad actual, 1 coma 0', 'Velocidad actual, 1 coma 1'],
    ['en', 'Current Speed, 1 point 0', 'Current Speed, 1 point 1'],
  ])('in %s opens at 1.0 without a stored rate and reads the decimal in the app language', async (language, opened, raised) => {
    await openProfile({}, language);
    press('profile.rate');
    expect(shown()).toHaveTextContent('1.0');
    expect(screen.getByTestId('rateDialog.current').props.accessibilityLabel).toBe(opened);
    press('rateDialog.plus');
    expect(screen.getByTestId('rateDialog.current').props.accessibilityLabel).toBe(raised);
    // Announced once: the line itself is no live region as well.
    expect(announcements()).toEqual([raised]);
    expect(screen.getByTestId('rateDialog.current').props.accessibilityLiveRegion).toBeUndefined();
  });

  it.each<[string, number, string, number, string]>([
    ['plus stops at 2.0', 1.0, 'rateDialog.plus', 15, '2.0'],
    ['plus does nothing at 2.0', 2.0, 'rateDialog.plus', 1, '2.0'],
    ['minus stops at 0.8', 1.0, 'rateDialog.minus', 5, '0.8'],
    ['minus does nothing at 0.8', 0.8, 'rateDialog.minus', 1, '0.8'],
  ])('%s', async (_case, stored, button, times, display) => {
    await openProfile({ speedRatio: stored });
    press('profile.rate');
    press(button, times);
    expect(shown()).toHaveTextContent(display);
    press('rateDialog.confirm');
    await flush();
    expect(SPManager().getDouble(PrefKeys.speedRatio)).toBeCloseTo(Number(display), 10);
    expect(SPManager().getDouble(PrefKeys.speedRatio)).toBeLessThanOrEqual(2.0);
    expect(SPManager().getDouble(PrefKeys.speedRatio)).toBeGreaterThanOrEqual(0.8);
  });

  it('cancel stores nothing and the next opening starts from the saved value', async () => {
    await openProfile({ speedRatio: 1.3 });
    press('profile.rate');
    press('rateDialog.plus');
    press('rateDialog.cancel');
    await flush();
    expect(screen.queryByTestId('rateDialog')).toBeNull();
    expect(SPManager().getDouble(PrefKeys.speedRatio)).toBe(1.3);
    press('profile.rate');
    expect(shown()).toHaveTextContent('1.3');
  });

  it('plus twice then confirm stores the unshortened sum and shows 1.2', async () => {
    await openProfile();
    press('profile.rate');
    press('rateDialog.plus', 2);
    expect(shown()).toHaveTextContent('1.2');
    press('rateDialog.confirm');
    await flush();
    expect(screen.queryByTestId('rateDialog')).toBeNull();
    expect(SPManager().getDouble(PrefKeys.speedRatio)).toBe(1.0 + 0.1 + 0.1);
    press('profile.rate');
    expect(shown()).toHaveTextContent('1.2');
  });
});

describe('tiles', () => {
  it('toggling the prompt tone twice announces both states and leaves "tone" as it was', async () => {
    await openProfile({ tone: true }, 'en');
    const tile = () => screen.getByTestId('profile.tone');
    expect(tile().props.accessibilityLabel).toBe('Prompt Tone：On');
    expect(tile().props.accessibilityHint).toBe('double tap to switch the prompt tone');
    expect(screen.getByRole('switch', { name: 'Prompt Tone：On' })).toBe(tile());
    expect(tile().props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(tile());
    expect(tile().props.accessibilityState).toEqual({ checked: false });
    expect(tile()).toHaveTextContent('Prompt Tone：Off', { exact: false });
    expect(tile().props.accessibilityLabel).toBe('Prompt Tone：Off');
    expect(SPManager().getBool(PrefKeys.tone)).toBe(false);
    fireEvent.press(tile());
    expect(tile().props.accessibilityLabel).toBe('Prompt Tone：On');
    expect(announcements()).toEqual(['Prompt WordOff', 'Prompt WordOn']);
    expect(SPManager().getBool(PrefKeys.tone)).toBe(true);
  });

  it.each<[Language, string]>([
    ['zh', `${settings.productTagline.zh}。\nOrlunda用户未登录邀请您体验AI探索识别科技，访问官网${settings.websiteDomain}下载app`],
    ['en', `${settings.productTagline.en}\nOrlunda user Not signed in invites you to experience AI-powered exploration and recognition technology. Visit ${settings.websiteDomain} to download the Orlunda app.`],
  ])('invite while signed out (%s) copies the invitation naming the signed-out user', async (language, text) => {
    await openProfile({}, language);
    fireEvent.press(screen.getByTestId('profile.invite'));
    await flush();
    expect(clipboardText()).toBe(text);
    expect(screen.getByTestId('snackbar')).toBeTruthy();
  });

  it('membership only shows its notice', async () => {
    await openProfile({}, 'es');
    fireEvent.press(screen.getByTestId('profile.membership'));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Este servicio aún no está disponible.');
  });

  it('Escape leaves the settings page, as its back arrow does', async () => {
    await openProfile();
    act(() => pressEscape());
    await flush();
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it("sign-out removes the token and the account's answers, nothing else, and leaves the consent page alone on the stack", async () => {
    await openProfile({
      token: jwt({ exp: future(), Username: 'a', sub: '7' }),
      tone: false,
      speedRatio: 1.4,
      prompt1: 'p',
      answerHistory: JSON.stringify({ account: '7', entries: [{ at: 1, mode: 0, text: '前方是门' }] }),
    });
    expect(stackRoutes()).toEqual(['HomeScreen', 'ProfileScreen']);
    fireEvent.press(screen.getByTestId('profile.logout'));
    await flush();
    expect(stackRoutes()).toEqual(['PrivacyPolicyScreen']);
    expect(SPManager().getString(PrefKeys.token)).toBe('');
    expect(SPManager.store().containsKey(PrefKeys.answerHistory)).toBe(false);
    expect(SPManager().getBool(PrefKeys.tone)).toBe(false);
    expect(SPManager().getDouble(PrefKeys.speedRatio)).toBe(1.4);
    expect(SPManager().getString(PrefKeys.prompt1)).toBe('p');
  });
});

describe('edit dialogs', () => {
  const SIGNED_IN = { token: jwt({ exp: future(), Username: '旧名' }) };

  async function rename(text: string) {
    fireEvent.press(screen.getByTestId('profile.rename'));
    fireEvent.changeText(screen.getByTestId('editDialog.input'), text);
    fireEvent.press(screen.getByTestId('editDialog.confirm'));
    await flush();
  }

  it('opens with the name on the card, sends the trimmed name alone and shows it', async () => {
    changeInfoMock.mockResolvedValue('ok');
    await openProfile(SIGNED_IN);
    fireEvent.press(screen.getByTestId('profile.rename'));
    expect(screen.getByTestId('editDialog.input').props.value).toBe('旧名');
    expect(within(screen.getByTestId('editDialog')).getByText('修改用户名')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('editDialog.input'), '  新名 ');
    fireEvent.press(screen.getByTestId('editDialog.confirm'));
    await flush();
    expect(changeInfoMock).toHaveBeenCalledWith({ name: '新名' }, 'name');
    expect(card()).toHaveTextContent('新名', { exact: false });
    expect(screen.getByTestId('snackbar')).toHaveTextContent(zh.editSucceeded('用户名'));
    expect(screen.queryByTestId('editDialog')).toBeNull();
  });

  it('a successful rename renews the token, so the next opening shows the new name', async () => {
    const renewed = jwt({ exp: future(), Username: '新名' });
    changeInfoMock.mockResolvedValue('ok');
    refreshTokenMock.mockResolvedValue(renewed);
    await openProfile(SIGNED_IN);
    await rename('新名');
    expect(refreshTokenMock).toHaveBeenCalledWith(SIGNED_IN.token);
    expect(SPManager().getString(PrefKeys.token)).toBe(renewed);

    renderPage({ screens: { ProfileScreen }, initialRouteName: 'HomeScreen' });
    act(() => push('ProfileScreen'));
    await flush();
    expect(card()).toHaveTextContent('新名', { exact: false });
  });

  it.each<[string, string | undefined]>([
    ['no token back', undefined],
    ['something that is not a token', 'fail'],
  ])('a rename whose renewal brings %s keeps the stored token', async (_case, answer) => {
    changeInfoMock.mockResolvedValue('ok');
    refreshTokenMock.mockResolvedValue(answer);
    await openProfile(SIGNED_IN);
    await rename('新名');
    expect(SPManager().getString(PrefKeys.token)).toBe(SIGNED_IN.token);
    expect(card()).toHaveTextContent('新名', { exact: false });
  });

  it.each<[string, string | undefined]>([
    ['a refusal', 'error'],
    ['a status failure', 'fail'],
    ['success with null data', undefined],
  ])('%s shows the failure message and keeps the name', async (_case, answer) => {
    changeInfoMock.mockResolvedValue(answer);
    await openProfile(SIGNED_IN, 'en');
    await rename('x');
    expect(screen.getByTestId('snackbar')).toHaveTextContent(en.editFailed('Username'));
    expect(card()).toHaveTextContent('旧名', { exact: false });
    expect(refreshTokenMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('editDialog')).toBeNull();
  });

  it('a field of spaces only closes the dialog, sends nothing and says nothing', async () => {
    await openProfile(SIGNED_IN);
    await rename('   ');
    expect(changeInfoMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('editDialog')).toBeNull();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('cancel and a tap outside send nothing', async () => {
    await openProfile(SIGNED_IN);
    for (const close of ['editDialog.cancel', 'dialog.barrier']) {
      fireEvent.press(screen.getByTestId('profile.rename'));
      fireEvent.changeText(screen.getByTestId('editDialog.input'), 'x');
      if (close === 'dialog.barrier') tapOutsideDialog(close);
      else fireEvent.press(screen.getByTestId(close));
      await flush();
      expect(screen.queryByTestId('editDialog')).toBeNull();
    }
    expect(changeInfoMock).not.toHaveBeenCalled();
  });

  it.each<[string, string, string]>([
    ['username', 'profile.rename', 'editDialog'],
    ['password', 'profile.password', 'editDialog'],
    ['speech-rate', 'profile.rate', 'rateDialog'],
  ])('Escape cancels the %s dialog: nothing is sent or stored', async (_case, opener, dialog) => {
    await openProfile({ ...SIGNED_IN, speedRatio: 1.3 });
    fireEvent.press(screen.getByTestId(opener));
    if (dialog === 'editDialog') fireEvent.changeText(screen.getByTestId('editDialog.input'), 'x');
    else fireEvent.press(screen.getByTestId('rateDialog.plus'));
    await escapeTopDialog();
    expect(screen.queryByTestId(dialog)).toBeNull();
    expect(changeInfoMock).not.toHaveBeenCalled();
    expect(SPManager().getDouble(PrefKeys.speedRatio)).toBe(1.3);
  });

  it('each dialog moves the focus to its title once it is open', async () => {
    jest.useFakeTimers();
    try {
      await openProfile(SIGNED_IN);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      for (const [opener, title] of [
        ['profile.rename', '修改用户名'],
        ['profile.rate', '语速调整'],
      ]) {
        resetAnnounce();
        fireEvent.press(screen.getByTestId(opener));
        expect(focusMoves()).toHaveLength(0);
        await act(async () => {
          await jest.advanceTimersByTimeAsync(100);
        });
        const moved = focusMoves().map((element) => (element as { props: { children?: unknown } }).props.children);
        expect(moved).toEqual([title]);
        await escapeTopDialog();
      }
    } finally {
      jest.useRealTimers();
    }
  });

  it('the password dialog opens empty, masks the text and sends it under "password"', async () => {
    changeInfoMock.mockResolvedValue('ok');
    await openProfile(SIGNED_IN);
    fireEvent.press(screen.getByTestId('profile.password'));
    const input = screen.getByTestId('editDialog.input');
    expect(input.props.value).toBe('');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.placeholder).toBe('请输入新的密码');
    fireEvent.changeText(input, ' pw1 ');
    fireEvent.press(screen.getByTestId('editDialog.confirm'));
    await flush();
    expect(changeInfoMock).toHaveBeenCalledWith({ password: 'pw1' }, 'password');
    expect(screen.getByTestId('snackbar')).toHaveTextContent(zh.editSucceeded('密码'));
    expect(card()).toHaveTextContent('旧名', { exact: false });
  });
});
