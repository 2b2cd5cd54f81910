import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsEs } from './AppLocalizationsEs';
import { AppLocalizationsZh } from './AppLocalizationsZh';

/** A locale as far as text selection cares; country and script never change the texts. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
  scriptCode?: string;
}

/** Supported language codes, in the order the app root declares them. */
export const supportedLanguageCodes = ['en', 'zh', 'es'] as const;

// The classes are stateless, so one instance per language serves the whole run.
const instances: Readonly<Record<(typeof supportedLanguageCodes)[number], AppLocalizations>> = {
  en: new AppLocalizationsEn(),
  zh: new AppLocalizationsZh(),
  es: new AppLocalizationsEs(),
};

/** True when texts exist for the locale's language. */
export function isSupportedLocale(locale: AppLocale): boolean {
  return Object.prototype.hasOwnProperty.call(instances, locale.languageCode);
}

function localeName(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part): part is string => part !== undefined && part !== '')
    .join('_');
}

/**
 * The texts for a locale's language. Any other language is a programming error:
 * callers choose the locale from the supported ones first.
 */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  if (isSupportedLocale(locale)) {
    return instances[locale.languageCode as keyof typeof instances];
  }
  throw new Error(
    `AppLocalizations failed to load unsupported locale "${localeName(locale)}". ` +
      `Supported languages: ${supportedLanguageCodes.join(', ')}.`,
  );
}
