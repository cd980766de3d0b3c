import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  StackActions,
} from '@react-navigation/native';

import type { StackPort } from './navigator';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyParamList = Record<string, any>;

/** The navigator's view of React Navigation's container ref. */
export function stackPortOf(ref: NavigationContainerRefWithCurrent<AnyParamList>): StackPort {
  return {
    isReady: () => ref.isReady(),
    currentRouteName: () => ref.getCurrentRoute()?.name,
    push: (name, params) => ref.dispatch(StackActions.push(name, params)),
    replace: (name, params) => ref.dispatch(StackActions.replace(name, params)),
    goBack: () => ref.goBack(),
    canGoBack: () => ref.canGoBack(),
  };
}

export const navigationRef = createNavigationContainerRef<AnyParamList>();
