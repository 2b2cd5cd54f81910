import * as fs from 'fs';
import * as path from 'path';

import { docAssets, soundAssets } from '../../assets/registry';
import { guideLines } from '../../ui/home/HomeScreen';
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
    [
      'guideDialogQuestion',
      '是否播放使用指南?',
      '¿Desea reproducir la guía de uso?',
      'Would you like to play the user guide?',
    ],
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
        typeof value === 'function' ? (value as (...args: string[]) => unknown)('T', 'U', 'W') : value;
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

describe('texts every language has', () => {
  const HAN = /\p{Script=Han}/u;
  /** Every message as text: functions are called with ASCII stand-ins for their arguments. */
  const messages = (texts: AppLocalizations): [string, string][] =>
    Object.entries(texts as unknown as Record<string, unknown>).map(([key, value]) => [
      key,
      typeof value === 'function'
        ? String((value as (...args: string[]) => unknown)('Tag', 'User', 'site.example'))
        : String(value),
    ]);

  it.each([
    ['es', es],
    ['en', en],
  ])('no message of %s holds a Han character', (_name, texts) => {
    expect(messages(texts).filter(([, text]) => HAN.test(text))).toEqual([]);
  });

  // The Chinese texts that once were constants beside their screens, character for character.
  it.each<[TextKey, string]>([
    ['policyTitle', '隐私及条款'],
    ['policyHeading', '要使用 汀澜，您必须同意以下条款：'],
    ['policyItemAccuracy', '汀澜并不是100%准确的，请勿在危险环境下依赖于汀澜。'],
    ['policyItemImages', '汀澜 可以拍摄及分享图像，用于提升产品质量，详情请参见隐私条款。'],
    ['policyItemStorage', '我提交给 汀澜 的数据、视频、图像和个人信息将在中国存储和处理。'],
    ['policyServicesButton', '服务条款'],
    ['policyPrivacyButton', '隐私条款'],
    ['policyConsent', '单击“我同意”即表示我同意上述所有内容并接受服务条款和隐私条款。'],
    ['policyAgree', '我同意'],
    ['servicesAgreementAsset', 'assets/docs/services_agreement.txt'],
    ['privacyAgreementAsset', 'assets/docs/privacy_agreement.txt'],
    ['signInSubtitle', '以AI为引擎，助力探索世界。'],
    ['wrongPhoneLength', '请输入11位手机号。'],
    ['signInSaveFailed', '登录失败，请重试'],
    ['checkNetwork', '请检查网络'],
    ['loginRetry', '登录失败，请重试'],
    ['loginCheck', '登录失败，请检查手机号或验证码'],
    ['hintFindingIdle', '双击屏幕说出寻找物体'],
    ['hintRecognisedPrefix', '识别结果: '],
    ['hintCapture', '双击屏幕识别'],
    ['cameraPermissionMessage', '相机未授权\nApp 无法正常工作'],
    ['cameraPermissionButton', '去授权'],
    ['introSound', 'sounds/intro_ch.mp3'],
    ['usernameUndefined', '未定义用户名'],
    ['welcomeLine', '欢迎使用汀澜！'],
    ['signedOut', '未登录'],
    ['membershipPlaceholder', '会员有效期至xx年x月x日'],
    ['loadingUsername', '加载中...'],
    ['betaMembership', '内测期间限时免费'],
    ['profileLoadFailedPrefix', '加载失败：'],
    ['slowDownLabel', '减速'],
    ['slowDownHint', '双击减少0.1的速度'],
    ['speedUpLabel', '加速'],
    ['speedUpHint', '双击增加0.1的速度'],
    ['decimalPoint', '点'],
    ['settingSaveFailed', '保存失败，请重试'],
    ['inviteCopyFailed', '复制失败'],
    ['logoutFailed', '退出登录失败，请重试'],
    ['editCancel', '取消'],
    ['editConfirm', '确定'],
    ['termsLoadFailedPrefix', '加载失败: '],
    ['termsContentLabel', '条款内容'],
    ['termsCopy', '复制'],
    ['termsSelectAll', '全选'],
    ['termsCopied', '已复制'],
    ['termsCopyFailed', '复制失败'],
    ['termsLoading', '加载中...'],
    ['versionOptionalTitle', '检测到新版本！'],
    ['versionMandatoryTitle', '更新后使用!'],
    ['versionClose', '关闭'],
    ['versionUpdate', '更新'],
  ])('Chinese %s is unchanged', (key, text) => {
    expect(zh[key]).toBe(text);
  });

  it.each<[string, (label: string) => string, string]>([
    ['editTitle', zh.editTitle, '修改用户名'],
    ['editHint', zh.editHint, '请输入新的用户名'],
    ['editSucceeded', zh.editSucceeded, '用户名修改成功'],
    ['editFailed', zh.editFailed, '用户名修改失败，请稍后重试'],
  ])('Chinese %s still puts the label where it was', (_key, message, expected) => {
    expect(message('用户名')).toBe(expected);
  });

  it.each([
    ['zh', zh],
    ['es', es],
    ['en', en],
  ])('the documents and the guide recording of %s are packaged files of their own', (_name, texts) => {
    for (const asset of [texts.servicesAgreementAsset, texts.privacyAgreementAsset]) {
      expect(docAssets[asset]).toBeDefined();
      expect(fs.existsSync(path.join(__dirname, '../../..', asset))).toBe(true);
    }
    expect(soundAssets[texts.introSound]).toBeDefined();
    expect(fs.statSync(path.join(__dirname, '../../../assets', texts.introSound)).size).toBeGreaterThan(
      50_000,
    );
    const others = [zh, es, en].filter((other) => other !== texts);
    for (const other of others) {
      expect(other.servicesAgreementAsset).not.toBe(texts.servicesAgreementAsset);
      expect(other.introSound).not.toBe(texts.introSound);
    }
  });

  it.each<[AppLocalizations, string, string]>([
    [zh, 'cmn', ''],
    [es, 'es', ' '],
    [en, 'en-us', ' '],
  ])(
    'the assets script records the guide of %#.localeName in its voice from the eight lines shown',
    (texts, voice, joiner) => {
      const script = fs.readFileSync(path.join(__dirname, '../../../scripts/make-assets.sh'), 'utf8');
      const target = `"$sounds/${path.basename(texts.introSound)}"`;
      const line = script.split('\n').find((l) => l.startsWith('speak ') && l.endsWith(target));
      const shown = guideLines(texts).join(joiner);
      expect(line).toBe(`speak ${voice} "${shown}" ${target}`);
    },
  );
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
