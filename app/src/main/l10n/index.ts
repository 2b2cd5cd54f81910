export { AppLocalizations } from './AppLocalizations';
export { AppLocalizationsEn } from './AppLocalizationsEn';
export { AppLocalizationsEs } from './AppLocalizationsEs';
export { AppLocalizationsZh } from './AppLocalizationsZh';
export { isSupportedLocale, lookupAppLocalizations, supportedLanguageCodes } from './lookupAppLocalizations';
export type { AppLocale } from './lookupAppLocalizations';
export { acceptLanguage, appLanguage, appTexts, languageOfDeviceCode, setAppLanguage } from './appLanguage';
export type { AppLanguage } from './appLanguage';
