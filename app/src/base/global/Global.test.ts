import { Log } from '../log/Log';
import { SPManager } from '../sp/SPManager';
import { Global } from './Global';

const NOT_INITIALIZED = 'SharedPreferencesProxy not initialized. Call init() first.';

describe('before the store is open', () => {
  beforeEach(() => SPManager._resetForTest());

  it.each([
    ['SPManager()', () => SPManager()],
    ['Global.token', () => Global.token],
    ['Global.tone', () => Global.tone],
  ])('%s throws the not-initialized error', (_name, read) => {
    expect(read).toThrow(NOT_INITIALIZED);
  });
});

describe('Global.init', () => {
  beforeEach(() => {
    SPManager._resetForTest();
    Global._resetForTest();
  });

  it('opens logging before the store, then turns the tone on whatever was stored', async () => {
    const order: string[] = [];
    const logInit = jest.spyOn(Log, 'init').mockImplementation(async () => {
      order.push('log');
    });
    const spInit = jest.spyOn(SPManager, 'init');
    spInit.mockImplementation(async () => {
      order.push('sp');
      const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
      await AsyncStorage.setItem('tone', 'false');
      SPManager._preferences = await (
        require('../../platform/preferences') as typeof import('../../platform/preferences')
      ).preferences.open();
    });
    const info = jest.spyOn(Log, 'i').mockImplementation(() => {});

    await Global.init();

    expect(order).toEqual(['log', 'sp']);
    expect(Global.tone).toBe(true);
    expect(Global.token).toBe('');
    expect(info).toHaveBeenCalledWith('QzGlobal', expect.stringContaining('false'));
    logInit.mockRestore();
    spInit.mockRestore();
    info.mockRestore();
  });

  it('runs once for every caller, and a failure reaches each of them', async () => {
    const logInit = jest.spyOn(Log, 'init').mockRejectedValue(new Error('no log folder'));
    const spInit = jest.spyOn(SPManager, 'init');
    const early = Global.init();
    const later = Global.init();
    await expect(early).rejects.toThrow('no log folder');
    await expect(later).rejects.toThrow('no log folder');
    expect(logInit).toHaveBeenCalledTimes(1);
    expect(spInit).not.toHaveBeenCalled();
    logInit.mockRestore();
    spInit.mockRestore();
  });

  it('logs that a token is present without its value', async () => {
    const logInit = jest.spyOn(Log, 'init').mockResolvedValue();
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    await AsyncStorage.setItem('token', JSON.stringify('secret.jwt.value'));
    const spInit = jest.spyOn(SPManager, 'init').mockImplementation(async () => {
      SPManager._preferences = {
        ...(await (require('../../platform/preferences') as typeof import('../../platform/preferences')).preferences.open()),
        getString: (key: string) => (key === 'token' ? 'secret.jwt.value' : undefined),
        getBool: () => true,
        setBool: async () => {},
      } as never;
    });
    const info = jest.spyOn(Log, 'i').mockImplementation(() => {});

    await Global.init();

    expect(Global.token).toBe('secret.jwt.value');
    const [, message] = info.mock.calls[0];
    expect(message).toContain('true');
    expect(message).not.toContain('secret.jwt.value');
    logInit.mockRestore();
    spInit.mockRestore();
    info.mockRestore();
  });
});
