/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle when the
 * app is built, so each variable must be spelled out literally here. This is the only
 * module that reads the environment.
 */
import { appInfo } from '../platform/appInfo';

function env(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function port(value: string | undefined, fallback: number): number {
  const parsed = Number(env(value));
  return Number.isInteger(parsed) && parsed > 0 && parsed < 65536 ? parsed : fallback;
}

const raw = {
  backendHost: env(process.env.EXPO_PUBLIC_BACKEND_HOST),
  backendScheme: env(process.env.EXPO_PUBLIC_BACKEND_SCHEME),
  apiPort: process.env.EXPO_PUBLIC_API_PORT,
  uploadPort: process.env.EXPO_PUBLIC_UPLOAD_PORT,
  asrHost: env(process.env.EXPO_PUBLIC_ASR_HOST),
  asrScheme: env(process.env.EXPO_PUBLIC_ASR_SCHEME),
  taglineZh: env(process.env.EXPO_PUBLIC_PRODUCT_TAGLINE_ZH),
  taglineEs: env(process.env.EXPO_PUBLIC_PRODUCT_TAGLINE_ES),
  taglineEn: env(process.env.EXPO_PUBLIC_PRODUCT_TAGLINE_EN),
  websiteDomain: env(process.env.EXPO_PUBLIC_WEBSITE_DOMAIN),
};

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[?::1\]?)$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host.replace(/:\d+$/, ''));
}

function backendHost(): string {
  return raw.backendHost ?? appInfo.pageLocation()?.hostname ?? 'localhost';
}

/**
 * The backend carries passwords and tokens, so it is reached over https unless the setting
 * says otherwise. The web app talks to the backend the way its own page came (a page over
 * plain http could not reach an https backend it has no certificate trust for, and one over
 * https must not fall back to http); elsewhere only this machine is reached over plain http.
 */
function backendScheme(): 'http' | 'https' {
  if (raw.backendScheme === 'http' || raw.backendScheme === 'https') return raw.backendScheme;
  const page = appInfo.pageLocation()?.protocol;
  if (page === 'https:') return 'https';
  if (page === 'http:') return 'http';
  return isLoopbackHost(backendHost()) ? 'http' : 'https';
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export const settings = {
  get backendHost(): string {
    return backendHost();
  },
  get backendScheme(): 'http' | 'https' {
    return backendScheme();
  },
  apiPort: port(raw.apiPort, 8000),
  uploadPort: port(raw.uploadPort, 8083),
  /** Base of the JSON API, e.g. "http://127.0.0.1:8000". */
  get apiBaseUrl(): string {
    return `${backendScheme()}://${hostForUrl(backendHost())}:${settings.apiPort}`;
  },
  /** Base of the upload service, e.g. "http://127.0.0.1:8083". */
  get uploadBaseUrl(): string {
    return `${backendScheme()}://${hostForUrl(backendHost())}:${settings.uploadPort}`;
  },
  /**
   * Speech-recognition host, optionally with a port. A value of only ":port" means our own
   * backend's recognition service on that port, on the backend host.
   */
  get asrHost(): string {
    if (raw.asrHost?.startsWith(':')) return `${hostForUrl(backendHost())}${raw.asrHost}`;
    return raw.asrHost ?? 'asr.tencentcloudapi.com';
  },
  /**
   * The cloud service is https only. Our own backend's service goes the way the backend
   * does; any other plain http is allowed only for a stand-in on this machine.
   */
  get asrScheme(): 'http' | 'https' {
    if (raw.asrHost?.startsWith(':')) return backendScheme();
    return raw.asrScheme === 'http' && isLoopbackHost(settings.asrHost) ? 'http' : 'https';
  },
  productTagline: {
    zh: raw.taglineZh ?? 'Orlunda，用声音描述眼前的世界',
    es: raw.taglineEs ?? 'Orlunda, el mundo que tienes delante, descrito en voz alta',
    en: raw.taglineEn ?? 'Orlunda describes the world in front of you, out loud',
  },
  websiteDomain: raw.websiteDomain ?? 'orlunda.app',
  /** The build's development flag: true in development bundles and in tests. */
  isDevelopment: typeof __DEV__ !== 'undefined' ? __DEV__ : false,
};
