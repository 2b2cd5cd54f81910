import { normalizeLanguageCode } from './normalize';
import type { LocalePort } from './types';

export const locale: LocalePort = {
  deviceLanguageCode: () =>
    normalizeLanguageCode(typeof navigator === 'undefined' ? '' : navigator.language),
};
