/** Every page of the app and what it is built with. */
export type RootStackParamList = {
  SplashScreen: undefined;
  HomeScreen: undefined;
  PrivacyPolicyScreen: undefined;
  TermsScreen: { title: string; assetPath: string };
  OneTapRegistrationScreen: undefined;
  LoginScreen: undefined;
  ProfileScreen: undefined;
  HistoryScreen: undefined;
  DebugPage: undefined;
  LogPage: undefined;
  SentryPage: undefined;
};
export type RouteName = keyof RootStackParamList;
