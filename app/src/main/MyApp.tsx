import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { systemUi } from '../platform/systemUi';
import { LoginScreen } from '../ui/page/login/LoginScreen';
import { OneTapRegistrationScreen } from '../ui/page/onetap/OneTapRegistrationScreen';
import { PrivacyPolicyScreen } from '../ui/page/policy/PrivacyPolicyScreen';
import { AppLocalizationsScope } from './l10n/AppLocalizationsScope';
import { documentTitleFor } from './documentTitle';
import { lookupAppLocalizations, type AppLocale } from './l10n';
import { navigationRef } from '../base/navigation/navigation';
import type { RootStackParamList } from '../base/navigation/routes';
import { SplashScreen } from './SplashScreen';
import { lazyScreens } from './lazyScreens';

export const APP_TITLE = 'Multi-language App';

/** Supported locales, in the order the root declares them. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'zh' },
  { languageCode: 'es' },
];

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: '#2196F3', background: '#FFFFFF', card: '#FFFFFF' },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application root. The launch screen is the only start; every page has its own header. */
export function MyApp({ initialLocale }: { initialLocale: AppLocale }) {
  // The root's own title (APP_TITLE) is what a phone's task switcher shows, from the app's
  // build settings; the browser tab names the screen on top instead, in the app language.
  const showTitle = () =>
    systemUi.setTitle(
      documentTitleFor(navigationRef.getCurrentRoute(), lookupAppLocalizations(initialLocale)),
    );
  return (
    <View style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AppLocalizationsScope locale={initialLocale}>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            documentTitle={{ enabled: false }}
            onReady={showTitle}
            onStateChange={showTitle}
          >
            {/* One landmark round every page, so that landmark navigation finds the content. */}
            <View role="main" style={{ flex: 1 }}>
              <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="SplashScreen" component={SplashScreen} />
                <Stack.Screen name="HomeScreen" component={lazyScreens.HomeScreen} />
                <Stack.Screen name="PrivacyPolicyScreen" component={PrivacyPolicyScreen} />
                <Stack.Screen name="TermsScreen" component={lazyScreens.TermsScreen} />
                <Stack.Screen name="OneTapRegistrationScreen" component={OneTapRegistrationScreen} />
                <Stack.Screen name="LoginScreen" component={LoginScreen} />
                <Stack.Screen name="ProfileScreen" component={lazyScreens.ProfileScreen} />
                <Stack.Screen name="HistoryScreen" component={lazyScreens.HistoryScreen} />
                <Stack.Screen name="DebugPage" component={lazyScreens.DebugPage} />
                <Stack.Screen name="LogPage" component={lazyScreens.LogPage} />
                <Stack.Screen name="SentryPage" component={lazyScreens.SentryPage} />
              </Stack.Navigator>
            </View>
          </NavigationContainer>
        </AppLocalizationsScope>
      </SafeAreaProvider>
    </View>
  );
}
