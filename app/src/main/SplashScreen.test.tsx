import { CommonActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { Global } from '../base/global/Global';
import { SPManager } from '../base/sp/SPManager';
import { UserTrackingProxy } from '../base/user_tracking/UserTrackingProxy';
import { refreshToken } from '../public/requests';
import { advance, flush, openPreferences, renderPage, stackRoutes, topRoute } from '../../test/render';
import { navigationRef } from '../base/navigation/navigation';
import { SPLASH_PAUSE_MS, SplashScreen, _SplashScreenState } from './SplashScreen';
import { PrefKeys } from '../base/sp/keys';

jest.mock('../public/requests', () => require('../../test/fakes/requests'));

const refreshMock = refreshToken as jest.MockedFunction<typeof refreshToken>;

const NOW = new Date('2026-12-20T00:00:00Z');
const nowSeconds = NOW.getTime() / 1000;

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const jwt = (payload: string) => `${b64url('{"alg":"HS256"}')}.${b64url(payload)}.c2ln`;

const VALID = jwt(JSON.stringify({ exp: nowSeconds + 3600, Username: 'a' }));
const EXPIRED = jwt(JSON.stringify({ exp: nowSeconds - 1 }));
const RENEWED = jwt(JSON.stringify({ exp: nowSeconds + 7200 }));

let log: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  refreshMock.mockReset();
  await openPreferences();
  jest.spyOn(Global, 'init').mockResolvedValue(undefined);
  jest.spyOn(UserTrackingProxy, 'requestTrackingPermission').mockReturnValue(new Promise(() => {}));
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function launch(token: string | undefined) {
  if (token !== undefined) await SPManager.store().setString(PrefKeys.token, token);
  renderPage({ screens: { SplashScreen }, initialRouteName: 'SplashScreen' });
  await flush();
}

describe('launch routing', () => {
  it.each<[string, string | undefined, string | undefined, string, string | undefined, boolean]>([
    // case, stored token, refresh answer, target, token stored afterwards, refresh asked
    ['no token', undefined, undefined, 'PrivacyPolicyScreen', '', false],
    ['an expired token', EXPIRED, RENEWED, 'PrivacyPolicyScreen', EXPIRED, false],
    ['a valid token refreshed', VALID, RENEWED, 'HomeScreen', RENEWED, true],
    ['a valid token while offline', VALID, undefined, 'PrivacyPolicyScreen', VALID, true],
    ['a valid token and a 200 answer without data', VALID, undefined, 'PrivacyPolicyScreen', VALID, true],
  ])('%s: the target after the pause, with one route on the stack', async (_case, stored, answer, target, after, asked) => {
    refreshMock.mockResolvedValue(answer);
    await launch(stored);
    expect(topRoute()).toBe('SplashScreen');
    await advance(SPLASH_PAUSE_MS - 1);
    expect(topRoute()).toBe('SplashScreen');
    await advance(1);
    expect(stackRoutes()).toEqual([target]);
    expect(SPManager().getString(PrefKeys.token)).toBe(after ?? '');
    if (asked) expect(refreshMock).toHaveBeenCalledWith(stored);
    else expect(refreshMock).not.toHaveBeenCalled();
    expect(UserTrackingProxy.requestTrackingPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not a JWT', 'abc', 'Invalid token'],
    ['a payload that is not JSON', `${b64url('{}')}.${b64url('not json')}.c2ln`, 'Invalid payload'],
    ['a payload without "exp"', jwt('{"Username":"a"}'), 'Invalid payload'],
    ['a payload that is an array', jwt('[1]'), 'Invalid payload'],
  ])('%s counts as expired, with the console line, and stays stored', async (_case, token, error) => {
    await launch(token);
    await advance(SPLASH_PAUSE_MS);
    expect(stackRoutes()).toEqual(['PrivacyPolicyScreen']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^Error decoding token: ${error}`)));
    expect(refreshMock).not.toHaveBeenCalled();
    expect(SPManager().getString(PrefKeys.token)).toBe(token);
  });

  it('a failing store sends the user to the consent page at once, without the pause', async () => {
    SPManager._resetForTest();
    renderPage({ screens: { SplashScreen }, initialRouteName: 'SplashScreen' });
    await flush();
    expect(stackRoutes()).toEqual(['PrivacyPolicyScreen']);
  });

  it('a failing Global.init still leaves the splash for the consent page', async () => {
    (Global.init as jest.Mock).mockRejectedValue(new Error('no storage'));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    renderPage({ screens: { SplashScreen }, initialRouteName: 'SplashScreen' });
    await flush();
    expect(stackRoutes()).toEqual(['PrivacyPolicyScreen']);
  });

  it.each([
    ['before the target is chosen', 0],
    ['during the pause', 700],
  ])('a launch screen removed %s navigates nowhere', async (_case, removeAfter) => {
    let answer: (token: string | undefined) => void = () => {};
    refreshMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await launch(VALID);
    if (removeAfter > 0) {
      answer(RENEWED);
      await flush();
      await advance(removeAfter);
    }
    // Something else replaces the stack while the launch is still deciding or waiting.
    act(() => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'LogPage' }] })));
    answer(RENEWED);
    await flush();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(SPLASH_PAUSE_MS * 2);
    });
    expect(refreshMock).toHaveBeenCalledTimes(1);
    expect(stackRoutes()).toEqual(['LogPage']);
  });

  it('shows only the launch picture, hidden from the screen reader', async () => {
    await launch(undefined);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByTestId('splash', { includeHiddenElements: true }).props.importantForAccessibility).toBe(
      'no-hide-descendants',
    );
  });
});

describe('expiry test', () => {
  const state = new _SplashScreenState();
  it.each([
    ['one second before', -1, false],
    ['at the very second', 0, false],
    ['one millisecond after', 0.001, true],
    ['a day after', 86400, true],
  ])('%s the expiry (%ps)', (_case, offset, expired) => {
    jest.setSystemTime(new Date(NOW.getTime() + offset * 1000));
    expect(state._isTokenExpired(jwt(JSON.stringify({ exp: nowSeconds + 0.9 })))).toBe(expired);
  });
});
