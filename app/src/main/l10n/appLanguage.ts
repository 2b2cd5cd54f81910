import { locale } from '../../platform/locale';
import type { AppLocalizations } from './AppLocalizations';
import { lookupAppLocalizations } from './lookupAppLocalizations';

/** The language the app shows, speaks and is answered in. */
export type AppLanguage = AppLocalizations['localeName'];

/** Chinese for any Chinese region or script, Spanish for any Spanish one, English for everything else. */
export function languageOfDeviceCode(code: string): AppLanguage {
  if (code === 'zh') return 'zh';
  if (code === 'es') return 'es';
  return 'en';
}

let chosen: AppLanguage | undefined;

/** Fixed by the application root when it picks its texts; the language does not change during a run. */
export function setAppLanguage(language: AppLanguage): void {
  chosen = language;
}

/** The app language: the root's choice, or before the root exists the device's. */
export function appLanguage(): AppLanguage {
  return chosen ?? languageOfDeviceCode(locale.deviceLanguageCode());
}

/**
 * The Accept-Language value of the requests whose answer the user hears or reads, so the backend
 * answers and speaks in the app language. It is a header rather than a body member: the bodies stay
 * exactly what the backend has always been sent.
 */
export function acceptLanguage(): string {
  return appLanguage();
}

/** The texts of the app language, for code outside a render (services, screen states, dialogs). */
export function appTexts(): AppLocalizations {
  return lookupAppLocalizations({ languageCode: appLanguage() });
}
