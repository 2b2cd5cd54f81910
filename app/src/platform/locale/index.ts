import { getLocales } from 'expo-localization';

import { normalizeLanguageCode } from './normalize';
import type { LocalePort } from './types';

export const locale: LocalePort = {
  deviceLanguageCode: () => {
    const [primary] = getLocales();
    return normalizeLanguageCode(primary?.languageTag ?? primary?.languageCode);
  },
};
