import { registerRootComponent } from 'expo';

import { Global } from '../base/global/Global';
import { sendLogArchive } from '../base/http/sendLogArchive';
import { LogUploader } from '../base/log/manager/LogUploader';
import { locale } from '../platform/locale';
import { systemUi } from '../platform/systemUi';
import { languageOfDeviceCode, type AppLocale } from './l10n';
import { MyApp } from './MyApp';

/**
 * The app language, chosen once from the device language: Chinese for any Chinese
 * region or script, Spanish for any Spanish one, English for everything else.
 */
export async function _getInitialLocale(): Promise<AppLocale> {
  return { languageCode: languageOfDeviceCode(locale.deviceLanguageCode()) };
}

/** Process entry. React Native binds to the platform before any module code runs. */
export async function main(): Promise<void> {
  // The log folder's upload goes through the HTTP client, which itself logs through the folder.
  LogUploader.sender = sendLogArchive;
  systemUi.styleNavigationBar();
  // Started here so that its storage work runs while the first frame renders; the launch screen
  // awaits this same run and tells its failure.
  Global.init().catch(() => undefined);
  const initialLocale = await _getInitialLocale();
  registerRootComponent(function Root() {
    return <MyApp initialLocale={initialLocale} />;
  });
}
