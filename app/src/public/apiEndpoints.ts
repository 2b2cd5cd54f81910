import { settings } from '../config/settings';

const PATHS = {
  chat: '/api/v1/chat/gpt_lingyi/test',
  register: '/api/v1/user/register',
  loginCode: '/api/v1/user/login',
  loginPwd: '/api/v1/user/login/password',
  sendCode: '/api/v1/user/send_phone_code',
  changePassword: '/api/v1/change/password',
  changeName: '/api/v1/change/name',
  refreshToken: '/api/v1/token/refresh',
  tts: '/api/v1/tts/test',
  asrCredential: '/api/v1/asr/credential',
} as const;

export type EndpointKey = keyof typeof PATHS;

/** Absolute address of every JSON API request, keyed by request. */
export const apiEndpoints: Readonly<Record<EndpointKey, string>> = Object.freeze(
  Object.defineProperties(
    {} as Record<EndpointKey, string>,
    Object.fromEntries(
      (Object.keys(PATHS) as EndpointKey[]).map((key) => [
        key,
        // Read at each use, so the address follows the page's host on the web.
        { enumerable: true, get: () => settings.apiBaseUrl + PATHS[key] },
      ]),
    ),
  ),
);
