// One way to render app pages in tests: the app's localisation scope, the app's navigation
// container (so `navigationRef`, `push` and `resetTo` work as in the app) and a stack with
// every route. Pages not under test are stand-ins that show their route name.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Modal, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Log } from '../src/base/log/Log';
import { SPManager } from '../src/base/sp/SPManager';
import { PrefKeys } from '../src/base/sp/keys';
import { AppLocalizationsScope } from '../src/main/l10n/AppLocalizationsScope';
import { navigationRef } from '../src/base/navigation/navigation';
import type { RootStackParamList, RouteName } from '../src/base/navigation/routes';

export type Language = 'zh' | 'es' | 'en';

/**
 * A phone's screen with its notch and home indicator (an iPhone 14's insets), so a layout that
 * misses or doubles an inset shows in tests.
 */
export const TEST_SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const ROUTES = {
  SplashScreen: true,
  HomeScreen: true,
  PrivacyPolicyScreen: true,
  TermsScreen: true,
  OneTapRegistrationScreen: true,
  LoginScreen: true,
  ProfileScreen: true,
  HistoryScreen: true,
  DebugPage: true,
  LogPage: true,
  SentryPage: true,
} satisfies Record<RouteName, true>;
const routeNames = Object.keys(ROUTES) as RouteName[];

const Stack = createNativeStackNavigator<RootStackParamList>();

function standIn(name: RouteName): ComponentType {
  return function StandIn() {
    return <Text testID={`route.${name}`}>{name}</Text>;
  };
}
const standIns = Object.fromEntries(routeNames.map((name) => [name, standIn(name)])) as Record<
  RouteName,
  ComponentType
>;

export interface RenderPageOptions<R extends RouteName> {
  /** The pages under test; every other route is a stand-in. */
  /** Pages take their navigator's props, which the navigator hands them. */
  screens: Partial<Record<RouteName, ComponentType<never>>>;
  initialRouteName: R;
  initialParams?: RootStackParamList[R];
  language?: Language;
}

/** Renders the stack starting at `initialRouteName`, in the given language (Chinese by default). */
export function renderPage<R extends RouteName>({
  screens,
  initialRouteName,
  initialParams,
  language = 'zh',
}: RenderPageOptions<R>) {
  return render(
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <AppLocalizationsScope locale={{ languageCode: language }}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator
            initialRouteName={initialRouteName}
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            {routeNames.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={(screens[name] ?? standIns[name]) as ComponentType}
                initialParams={name === initialRouteName ? (initialParams as object | undefined) : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </AppLocalizationsScope>
    </SafeAreaProvider>,
  );
}

/** The names of the routes on the stack, bottom first. */
export function stackRoutes(): RouteName[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name as RouteName);
}

/** The name of the route on top of the stack. */
export function topRoute(): RouteName | undefined {
  return navigationRef.getCurrentRoute()?.name as RouteName | undefined;
}

/** Lets pending promises (and the state updates they make) run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** With fake timers: moves the clock and runs whatever became due, promises included. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export type PrefValue = string | boolean | number;

// The facade starts once per process (per test file here).
let logReady: Promise<void> | undefined;

/**
 * Starts the log facade and opens the app's preferences store (the AsyncStorage mock underneath) with exactly the
 * given values: strings, bools and doubles by their JavaScript type.
 */
export async function openPreferences(
  values: Partial<Record<keyof typeof PrefKeys, PrefValue>> = {},
): Promise<void> {
  // Pages log through the facade, which needs its files (the in-memory fake here).
  logReady ??= Log.init();
  await logReady;
  await SPManager.init();
  const store = SPManager.store();
  for (const key of Object.values(PrefKeys)) await store.remove(key);
  for (const [name, value] of Object.entries(values)) {
    const key = PrefKeys[name as keyof typeof PrefKeys];
    if (typeof value === 'string') await store.setString(key, value);
    else if (typeof value === 'boolean') await store.setBool(key, value);
    else await store.setDouble(key, value);
  }
}

/**
 * Presses Escape (or the system back action) on the topmost dialog: what the platform's modal
 * reports to its close request.
 */
export async function escapeTopDialog(): Promise<void> {
  const modals = screen.UNSAFE_getAllByType(Modal);
  const top = modals[modals.length - 1];
  if (!top) throw new Error('no dialog is open');
  fireEvent(top, 'requestClose');
  await flush();
}

/** A tap on the shaded area around a dialog (the barrier with this testID). */
export function tapOutsideDialog(barrierTestId: string): void {
  fireEvent(screen.getByTestId(barrierTestId, { includeHiddenElements: true }), 'responderRelease');
}

export { screen };
