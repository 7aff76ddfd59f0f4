import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationProp,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import { useMemo } from 'react';

import type { Announcement, Proof, Purchase, SupportMessage, Task } from '@/net';

/** The signed-out half. */
export type LogParamList = {
  Splash: undefined;
  Intro_p1: undefined;
  LogIn: undefined;
  Verification: { mail: string };
  SignUp: undefined;
  Terms: undefined;
  ForgetPassword: undefined;
};

/** The tab bar, the first screen of the signed-in half. */
export type TabParamList = {
  HomePage: undefined;
  Tasks: undefined;
  Store: undefined;
  Profile: undefined;
};

/** The signed-in half: the tab bar and every screen stacked above it. */
export type HomeParamList = {
  HomePage: NavigatorScreenParams<TabParamList> | undefined;
  Store: undefined;
  Profile: undefined;
  Tasks: undefined;
  Settings: undefined;
  EditProfile: undefined;
  TaskDetail: { taskDoc: Task; taskName: string };
  AnnoDetail: { annoDoc: Announcement };
  TaskControl: { data: Proof[]; title: 'Waiting' | 'Completed' };
  StoreHistory: { data: Purchase[] };
  Support: undefined;
  SupportList: undefined;
  RequestDetail: { doc: SupportMessage[]; docId: string };
  RejectedTask: undefined;
  RejectedDetail: { taskDoc: Proof };
};

export type RootParamList = {
  LogStack: NavigatorScreenParams<LogParamList> | undefined;
  HomeStack: NavigatorScreenParams<HomeParamList> | undefined;
};

/** Every route a screen can name, with the parameters it takes. */
export type AnyParamList = Omit<LogParamList & HomeParamList & RootParamList, 'HomePage'> & {
  HomePage: HomeParamList['HomePage'];
};
export type RouteName = keyof AnyParamList;

type Args<Name extends RouteName> = undefined extends AnyParamList[Name]
  ? [name: Name, params?: AnyParamList[Name]]
  : [name: Name, params: AnyParamList[Name]];

/**
 * The four ways a screen moves, as the system means them:
 * - navigate: back to the topmost route of that name if it is in the stack
 *   (removing the routes above it, merging the parameters), else push it; a
 *   tab name switches tabs; served by the nearest navigator that has the name;
 * - push: always a new route on the nearest stack that has the name;
 * - replace: the nearest stack with that name swaps its current route for it.
 */
export const routeActions = {
  navigate: (name: RouteName, params?: object) => CommonActions.navigate(name, params, { merge: true, pop: true }),
  push: (name: RouteName, params?: object) => StackActions.push(name, params),
  replace: (name: RouteName, params?: object) => StackActions.replace(name, params),
};

export interface Routes {
  navigate<Name extends RouteName>(...args: Args<Name>): void;
  push<Name extends RouteName>(...args: Args<Name>): void;
  goBack(): void;
  replace<Name extends RouteName>(...args: Args<Name>): void;
}

/** The calling screen's navigation, with the four operations above. */
export function useRoutes(): Routes {
  const navigation = useNavigation<NavigationProp<AnyParamList>>();
  return useMemo(
    () =>
      ({
        navigate: (name: RouteName, params?: object) => navigation.dispatch(routeActions.navigate(name, params)),
        push: (name: RouteName, params?: object) => navigation.dispatch(routeActions.push(name, params)),
        goBack: () => navigation.goBack(),
        replace: (name: RouteName, params?: object) => navigation.dispatch(routeActions.replace(name, params)),
      }) as Routes,
    [navigation],
  );
}
