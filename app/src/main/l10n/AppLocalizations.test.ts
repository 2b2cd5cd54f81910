import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsZh,
  isSupportedLocale,
  lookupAppLocalizations,
} from './index';

const zh = new AppLocalizationsZh();
const es = new AppLocalizationsEs();
const en = new AppLocalizationsEn();

type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

describe('texts per language', () => {
  // One or two messages from each screen, including the ones whose exact
  // punctuation matters (full-width marks, trailing blanks, ASCII "?").
  const cases: Array<[TextKey, string, string, string]> = [
    ['modeAnnouncementFinding', 'finding_ch.mp3', 'Modo de búsqueda', 'finding'],
    ['guideWelcome', '欢迎使用汀澜APP！', '¡Bienvenido a la aplicación Tinglan!', 'Welcome to the Orlunda.'],
    ['guideClose', '关闭', 'Cerrar', 'Close'],
    ['modeFinding', '寻物', 'Buscar', 'Finding'],
    ['guideDialogQuestion', '是否播放使用指南?', '¿Desea reproducir la guía de uso?', 'Would you like to play the user guide?'],
    ['guideDialogCancel', '取消', 'No', 'No'],
    ['oneTapLoginButton', '一键登录/注册', 'Iniciar sesión/Registrarse', 'Login/Register'],
    ['codeSent', '发送成功！', '¡Enviado exitosamente!', 'Send Successfully! '],
    [
      'codeNotSent',
      '验证码发送失败，请稍后重试。',
      'Error al enviar el código de verificación, por favor intente de nuevo más tarde.',
      'Failed to send the verification code. Please try again later. ',
    ],
    ['wrongCode', '验证码错误', 'Código de verificación incorrecto.', 'Invalid Code'],
    [
      'phoneOrPasswordEmpty',
      '请输入手机号和密码',
      'Por favor, introduzca el número de teléfono y la contraseña',
      'Please enter the phone number and the password.',
    ],
    ['promptToneOff', '关闭', 'Apagado', 'Off'],
    ['promptToneAnnouncement', '提示词修改', 'Palabra de aviso', 'Prompt Word'],
    ['speechRateConfirm', '确定', 'Sí', 'Yes'],
    ['passwordLabel', '密码', 'Contraseña', 'Password'],
    ['userAgreementTitle', '《用户协议》', 'el Acuerdo de Usuario', 'User Agreement'],
  ];

  it.each(cases)('%s', (key, zhText, esText, enText) => {
    expect([zh[key], es[key], en[key]]).toEqual([zhText, esText, enText]);
  });

  it.each([
    [
      'zh',
      zh,
      '以AI为引擎',
      '以AI为引擎。\nOrlunda用户小明邀请您体验AI探索识别科技，访问官网example.cn下载app',
    ],
    [
      'es',
      es,
      'Con IA.',
      'Con IA.\nEl usuario de Orlunda 小明 lo invita a experimentar la tecnología de exploración e identificación de IA. Visite el sitio web example.cn para descargar la aplicación Tinglan.',
    ],
    [
      'en',
      en,
      'With AI.',
      'With AI.\nOrlunda user 小明 invites you to experience AI-powered exploration and recognition technology. Visit example.cn to download the Orlunda app.',
    ],
  ])('invitation text in %s', (_name, texts, tagline, expected) => {
    expect(texts.inviteText(tagline, '小明', 'example.cn')).toBe(expected);
  });
});

describe('completeness', () => {
  const keys = Object.keys(zh).sort();

  it.each([
    ['es', es],
    ['en', en],
  ])('%s defines the same messages as zh', (_name, texts) => {
    expect(Object.keys(texts).sort()).toEqual(keys);
  });

  it.each([
    ['zh', zh],
    ['es', es],
    ['en', en],
  ])('every message of %s is a non-empty text', (_name, texts) => {
    const record = texts as unknown as Record<string, unknown>;
    for (const key of keys) {
      const value = record[key];
      const text =
        typeof value === 'function'
          ? (value as (...args: string[]) => unknown)('T', 'U', 'W')
          : value;
      expect({ key, type: typeof text }).toEqual({ key, type: 'string' });
      expect({ key, empty: (text as string).trim() === '' }).toEqual({ key, empty: false });
    }
  });

  it('the three languages differ where a translation exists', () => {
    // A copy-paste slip would leave one language's text in another class.
    expect(new Set([zh.guideFarewell, es.guideFarewell, en.guideFarewell]).size).toBe(3);
    expect(new Set([zh.speechRate, es.speechRate, en.speechRate]).size).toBe(3);
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    [{ languageCode: 'en' }, AppLocalizationsEn, 'en'],
    [{ languageCode: 'es' }, AppLocalizationsEs, 'es'],
    [{ languageCode: 'es', countryCode: 'MX' }, AppLocalizationsEs, 'es'],
    [{ languageCode: 'zh' }, AppLocalizationsZh, 'zh'],
    [{ languageCode: 'zh', countryCode: 'TW' }, AppLocalizationsZh, 'zh'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, AppLocalizationsZh, 'zh'],
  ])('%o gives %p', (locale, cls, localeName) => {
    const texts = lookupAppLocalizations(locale);
    expect(texts).toBeInstanceOf(cls);
    expect(texts.localeName).toBe(localeName);
    expect(isSupportedLocale(locale)).toBe(true);
  });

  it('returns the same instance every time', () => {
    expect(lookupAppLocalizations({ languageCode: 'zh', countryCode: 'CN' })).toBe(
      lookupAppLocalizations({ languageCode: 'zh' }),
    );
  });

  it.each([
    [{ languageCode: 'fr' }, 'fr'],
    [{ languageCode: 'de', countryCode: 'AT' }, 'de_AT'],
    [{ languageCode: '' }, '""'],
    [{ languageCode: 'constructor' }, 'constructor'],
  ])('%o is refused, naming the locale', (locale, named) => {
    expect(isSupportedLocale(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(named);
  });
});
