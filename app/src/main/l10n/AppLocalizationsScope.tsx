import { createContext, useContext, useEffect, type ReactNode } from 'react';

import { appDocument } from '../../platform/document';

import { type AppLocalizations, isSupportedLocale, lookupAppLocalizations, type AppLocale } from '.';
import { setAppLanguage } from './appLanguage';

/** Factory for the app's texts, registered with the application root. */
export const _AppLocalizationsDelegate = {
  isSupported: (locale: AppLocale): boolean => isSupportedLocale(locale),
  load: (locale: AppLocale): AppLocalizations => lookupAppLocalizations(locale),
  shouldReload: (): boolean => false,
} as const;

const Scope = createContext<AppLocalizations | undefined>(undefined);

let current: AppLocalizations | undefined;

export function AppLocalizationsScope({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  const texts = _AppLocalizationsDelegate.load(locale);
  current = texts;
  setAppLanguage(texts.localeName);
  // The page's language follows the texts, so that a screen reader speaks them in their own voice.
  useEffect(() => appDocument.setLanguage(locale.languageCode), [locale.languageCode]);
  return <Scope.Provider value={texts}>{children}</Scope.Provider>;
}

/** The texts of the enclosing scope. A screen outside the root is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(Scope);
  if (!texts) throw new Error('AppLocalizations requested outside the application root');
  return texts;
}

/**
 * The texts of the running app, for code that speaks or announces outside a render
 * (controllers, dialogs). The language is fixed at start, so one value serves the whole run.
 */
export function currentAppLocalizations(): AppLocalizations {
  if (!current) throw new Error('AppLocalizations requested before the application root was built');
  return current;
}
