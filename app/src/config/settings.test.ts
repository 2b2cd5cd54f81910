/*
 * Checks how environment variables, the web page's location and built-in defaults combine into
 * backend and speech-recognition addresses. The settings module reads the environment once, while
 * it loads, so each case sets variables, loads a fresh copy through `load` and inspects the
 * getters. A table row gives the variables, then either a page and a URL or a scheme and a host.
 */
import type { PageLocation } from '../platform/appInfo/types';

type Settings = typeof import('./settings').settings;

function load(envVars: Record<string, string>, page?: PageLocation): Settings {
  const saved = { ...process.env };
  Object.assign(process.env, envVars);
  let loaded: Settings | undefined;
  // The isolated registry makes `require` run the settings module again; a cached copy would still
  // hold the variables of an earlier case. The mock has to be registered before that `require`.
  jest.isolateModules(() => {
    jest.doMock('../platform/appInfo', () => ({
      appInfo: { os: 'web', versionName: async () => '1.0.0', pageLocation: () => page },
    }));
    loaded = (require('./settings') as typeof import('./settings')).settings;
  });
  process.env = saved;
  return loaded!;
}

describe('backend addresses', () => {
  it.each([
    ['loopback host', { EXPO_PUBLIC_BACKEND_HOST: '127.0.0.1' }, undefined, 'http://127.0.0.1:8000'],
    ['public host', { EXPO_PUBLIC_BACKEND_HOST: 'api.example.org' }, undefined, 'https://api.example.org:8000'],
    ['page over http', {}, { protocol: 'http:', hostname: '192.168.1.20' }, 'http://192.168.1.20:8000'],
    ['page over https', {}, { protocol: 'https:', hostname: '192.168.1.20' }, 'https://192.168.1.20:8000'],
    ['page over https on loopback', {}, { protocol: 'https:', hostname: '127.0.0.1' }, 'https://127.0.0.1:8000'],
    [
      'explicit scheme and port',
      { EXPO_PUBLIC_BACKEND_HOST: 'api.example.org', EXPO_PUBLIC_BACKEND_SCHEME: 'http', EXPO_PUBLIC_API_PORT: '9000' },
      undefined,
      'http://api.example.org:9000',
    ],
  ])('%s', (_name, vars, page, expected) => {
    expect(load(vars, page).apiBaseUrl).toBe(expected);
  });

  it('puts uploads on their own port', () => {
    expect(load({ EXPO_PUBLIC_BACKEND_HOST: 'localhost' }).uploadBaseUrl).toBe('http://localhost:8083');
  });
});

describe('speech-recognition endpoint', () => {
  it.each([
    ['the cloud service by default', {}, 'https', 'asr.tencentcloudapi.com'],
    ['http refused for a remote host', { EXPO_PUBLIC_ASR_HOST: 'asr.example.org', EXPO_PUBLIC_ASR_SCHEME: 'http' }, 'https', 'asr.example.org'],
    ['http allowed for a loopback stand-in', { EXPO_PUBLIC_ASR_HOST: '127.0.0.1:8090', EXPO_PUBLIC_ASR_SCHEME: 'http' }, 'http', '127.0.0.1:8090'],
    ['our backend on a port', { EXPO_PUBLIC_BACKEND_HOST: 'localhost', EXPO_PUBLIC_ASR_HOST: ':8090' }, 'http', 'localhost:8090'],
  ])('%s', (_name, vars, scheme, host) => {
    const settings = load(vars);
    expect([settings.asrScheme, settings.asrHost]).toEqual([scheme, host]);
  });
});
