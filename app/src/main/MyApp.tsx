import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DebugPage } from '../base/debug/DebugPage';
import { LogPage } from '../base/debug/LogPage';
import { SentryPage } from '../base/debug/SentryPage';
import { systemUi } from '../platform/systemUi';
import { TermsScreen } from '../terms/TermsScreen';
import { HomeScreen } from '../ui/home/HomeScreen';
import { LoginScreen } from '../ui/page/login/LoginScreen';
import { OneTapRegistrationScreen } from '../ui/page/onetap/OneTapRegistrationScreen';
import { PrivacyPolicyScreen } from '../ui/page/policy/PrivacyPolicyScreen';
import { ProfileScreen } from '../ui/page/profile/ProfileScreen';
import { HistoryScreen } from '../ui/page/history/HistoryScreen';
import { AppLocalizationsScope } from './l10n/AppLocalizationsScope';
import { documentTitleFor } from './documentTitle';
import { lookupAppLocalizations, type AppLocale } from './l10n';
import { navigationRef } from '../base/navigation/navigation';
import type { RootStackParamList } from '../base/navigation/routes';
import { SplashScreen } from './SplashScreen';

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
    systemUi.setTitle(documentTitleFor(navigationRef.getCurrentRoute(), lookupAppLocalizations(initialLocale)));
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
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
                <Stack.Screen name="HomeScreen" component={HomeScreen} />
                <Stack.Screen name="PrivacyPolicyScreen" component={PrivacyPolicyScreen} />
                <Stack.Screen name="TermsScreen" component={TermsScreen} />
                <Stack.Screen name="OneTapRegistrationScreen" component={OneTapRegistrationScreen} />
                <Stack.Screen name="LoginScreen" component={LoginScreen} />
                <Stack.Screen name="ProfileScreen" component={ProfileScreen} />
                <Stack.Screen name="HistoryScreen" component={HistoryScreen} />
                <Stack.Screen name="DebugPage" component={DebugPage} />
                <Stack.Screen name="LogPage" component={LogPage} />
                <Stack.Screen name="SentryPage" component={SentryPage} />
              </Stack.Navigator>
            </View>
          </NavigationContainer>
        </AppLocalizationsScope>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
