import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { documentLanguage, resetDocument } from '../../test/fakes/document';
import { documentTitleFor } from './documentTitle';
import { AppLocalizationsEn, AppLocalizationsEs, AppLocalizationsZh, type AppLocale } from './l10n';
import { AppLocalizationsScope } from './l10n/AppLocalizationsScope';

const zh = new AppLocalizationsZh();
const es = new AppLocalizationsEs();
const en = new AppLocalizationsEn();

describe('documentTitleFor', () => {
  it.each<[string, { name: string; params?: object } | undefined, string, string, string]>([
    ['nothing shown yet', undefined, 'Orlunda', 'Orlunda', 'Orlunda'],
    ['the launch screen', { name: 'SplashScreen' }, 'Orlunda', 'Orlunda', 'Orlunda'],
    ['the settings', { name: 'ProfileScreen' }, 'Orlunda — 设置', 'Orlunda — Configuración', 'Orlunda — Settings'],
    ['the home screen', { name: 'HomeScreen' }, 'Orlunda — 拍照识别', 'Orlunda — Cámara', 'Orlunda — Camera'],
    [
      'the consent page',
      { name: 'PrivacyPolicyScreen' },
      'Orlunda — 隐私及条款',
      'Orlunda — Privacidad y condiciones',
      'Orlunda — Privacy and Terms',
    ],
    [
      'the code sign-in',
      { name: 'OneTapRegistrationScreen' },
      'Orlunda — 验证码登录',
      'Orlunda — Iniciar sesión con un código',
      'Orlunda — Sign in with a code',
    ],
    [
      'a document, by its own title',
      { name: 'TermsScreen', params: { title: 'T', assetPath: 'p' } },
      'Orlunda — T',
      'Orlunda — T',
      'Orlunda — T',
    ],
  ])('names %s in each language', (_case, route, zhTitle, esTitle, enTitle) => {
    expect([zh, es, en].map((texts) => documentTitleFor(route, texts))).toEqual([zhTitle, esTitle, enTitle]);
  });

  it('names the password sign-in by its heading', () => {
    expect(documentTitleFor({ name: 'LoginScreen' }, en)).toBe('Orlunda — ' + en.passwordLoginHeading);
  });
});

describe('page language', () => {
  beforeEach(() => resetDocument());

  it.each<AppLocale['languageCode']>(['zh', 'es', 'en'])('is the app language (%s) and follows it', (code) => {
    const other = code === 'en' ? 'zh' : 'en';
    const { rerender } = render(
      <AppLocalizationsScope locale={{ languageCode: code }}>
        <Text>x</Text>
      </AppLocalizationsScope>,
    );
    expect(documentLanguage()).toBe(code);
    rerender(
      <AppLocalizationsScope locale={{ languageCode: other }}>
        <Text>x</Text>
      </AppLocalizationsScope>,
    );
    expect(documentLanguage()).toBe(other);
  });
});
