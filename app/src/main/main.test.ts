import { normalizeLanguageCode } from '../platform/locale/normalize';
import { _getInitialLocale } from './main';

jest.mock('../platform/locale', () => ({ locale: { deviceLanguageCode: jest.fn() } }));
 
const { locale } = require('../platform/locale') as { locale: { deviceLanguageCode: jest.Mock } };

describe('_getInitialLocale', () => {
  it.each([
    ['zh-CN', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['zh-HK', 'zh'],
    ['es-MX', 'es'],
    ['es', 'es'],
    ['fr-FR', 'en'],
    ['de', 'en'],
    ['ja-JP', 'en'],
    ['iw-IL', 'en'],
    ['', 'en'],
  ])('device tag %s gives %s', async (tag, expected) => {
    locale.deviceLanguageCode.mockReturnValue(normalizeLanguageCode(tag));
    await expect(_getInitialLocale()).resolves.toEqual({ languageCode: expected });
  });
});

describe('normalizeLanguageCode', () => {
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ZH_cn', 'zh'],
    [undefined, ''],
  ])('%s becomes %s', (tag, expected) => {
    expect(normalizeLanguageCode(tag)).toBe(expected);
  });
});
