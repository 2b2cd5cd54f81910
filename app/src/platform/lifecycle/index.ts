import { AppState, BackHandler, Platform } from 'react-native';

import { createNativeLifecycle } from './nativeLifecycle';

export type { AppLifecycleState, LifecyclePort } from './types';

/** Android 12 (API 31) and later keep the activity when back leaves the app. */
const ANDROID_12 = 31;

/** Phones: `AppState` changes, and "detached" when a back press finishes the app (Android 11 and older). */
export const lifecycle = createNativeLifecycle(
  AppState,
  BackHandler,
  Platform.OS === 'android' && Number(Platform.Version) < ANDROID_12,
);
