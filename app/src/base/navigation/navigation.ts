import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

/** The one navigation container of the app, reachable from controllers and services. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsOf<R extends RouteName> = RootStackParamList[R];
type Args<R extends RouteName> = ParamsOf<R> extends undefined ? [] : [ParamsOf<R>];

/** Pushes an ordinary page on top of the stack. */
export function push<R extends RouteName>(name: R, ...params: Args<R>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name, params[0]));
}

/** Replaces the whole stack with one page: nothing is left to go back to. */
export function resetTo<R extends RouteName>(name: R, ...params: Args<R>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params[0] }] }));
}

/** Goes back one page, if there is one. */
export function pop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
