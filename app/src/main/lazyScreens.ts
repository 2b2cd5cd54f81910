import type { ComponentProps } from 'react';

import type { TermsScreen } from '../terms/TermsScreen';
import { lazyScreen } from './lazyScreen';

/**
 * The pages the first screens (launch, consent, sign-in) do not need, each loaded when first
 * opened: on the web each is a bundle of its own, fetched then (or before: preloadScreens). The
 * home screen brings the camera, the photo encoder, the audio engines and the gesture library.
 */
export const lazyScreens = {
  HomeScreen: lazyScreen(async () => (await import('../ui/home/HomeScreen')).HomeScreen),
  TermsScreen: lazyScreen<ComponentProps<typeof TermsScreen>>(
    async () => (await import('../terms/TermsScreen')).TermsScreen,
  ),
  ProfileScreen: lazyScreen(async () => (await import('../ui/page/profile/ProfileScreen')).ProfileScreen),
  HistoryScreen: lazyScreen(async () => (await import('../ui/page/history/HistoryScreen')).HistoryScreen),
  DebugPage: lazyScreen(async () => (await import('../base/debug/DebugPage')).DebugPage),
  LogPage: lazyScreen(async () => (await import('../base/debug/LogPage')).LogPage),
  SentryPage: lazyScreen(async () => (await import('../base/debug/SentryPage')).SentryPage),
};

export type LazyScreenName = keyof typeof lazyScreens;

/** Loads the named pages' code now, one after the other, so that opening them does not wait. */
export async function preloadScreens(names: LazyScreenName[]): Promise<void> {
  for (const name of names) await lazyScreens[name].preload();
}
