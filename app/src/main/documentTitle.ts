import { DEBUG_TEXTS, LOG_PAGE_TITLE, SENTRY_PAGE_TITLE } from '../base/debug/debugTexts';
import type { RootStackParamList, RouteName } from '../base/navigation/routes';
import type { AppLocalizations } from './l10n';

/** The product name alone: the title while nothing names a screen yet. */
export const PRODUCT_NAME = 'Orlunda';

/**
 * The title the platform shows for the screen on top (the browser tab), so that a user
 * moving between tabs or windows hears where the app is: "Orlunda — Settings".
 */
export function documentTitleFor(
  route: { name: string; params?: object } | undefined,
  texts: AppLocalizations,
): string {
  const name = route?.name as RouteName | undefined;
  switch (name) {
    case undefined:
    case 'SplashScreen':
      return PRODUCT_NAME;
    case 'HomeScreen':
      return texts.documentTitle(texts.homeScreenName);
    case 'PrivacyPolicyScreen':
      return texts.documentTitle(texts.policyTitle);
    case 'TermsScreen':
      return texts.documentTitle((route?.params as RootStackParamList['TermsScreen'] | undefined)?.title ?? '');
    case 'OneTapRegistrationScreen':
      return texts.documentTitle(texts.signInScreenName);
    case 'LoginScreen':
      return texts.documentTitle(texts.passwordLoginHeading);
    case 'ProfileScreen':
      return texts.documentTitle(texts.profileTitle);
    case 'HistoryScreen':
      return texts.documentTitle(texts.historyTitle);
    case 'DebugPage':
      return texts.documentTitle(DEBUG_TEXTS.title);
    case 'LogPage':
      return texts.documentTitle(LOG_PAGE_TITLE);
    case 'SentryPage':
      return texts.documentTitle(SENTRY_PAGE_TITLE);
  }
}
