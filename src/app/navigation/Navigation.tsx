import type { NavigationState } from '@react-navigation/native';

import { ForgetPasswordScreen } from '@/screens/onboarding/ForgetPasswordScreen';
import { IntroScreen } from '@/screens/onboarding/IntroScreen';
import { LogInScreen } from '@/screens/onboarding/LogInScreen';
import { SignUpScreen } from '@/screens/onboarding/SignUpScreen';
import { TermsScreen } from '@/screens/onboarding/TermsScreen';
import { VerificationScreen } from '@/screens/onboarding/VerificationScreen';

import { rootListeners } from '../linking';
import type { LogParamList, RootParamList } from '@/routes';
import { SplashScreen } from '../SplashScreen';
import { screenBoundary } from './screenBoundary';
import { SignedIn } from './signedIn';

import { NO_HEADER } from './options';
import { createStackNavigator } from './stack';

const Root = createStackNavigator<RootParamList>();
const Log = createStackNavigator<LogParamList>();

// Screens other than the first of each half are named through `getComponent`:
// on phones the bundler's inline requires then run a screen's code when it is
// first opened, not when its navigator is drawn (the web build requires the
// app's modules at the top: see metro.config.js).

/**
 * The splash replaces itself with the screen it opens; should a screen ever
 * sit right above it, swiping back there would land on a logo that has
 * decided already, and stays for ever: the gesture is off on such a screen.
 */
function signedOutOptions({
  navigation,
  route,
}: {
  navigation: { getState(): NavigationState };
  route: { key: string };
}) {
  const { routes } = navigation.getState();
  const below = routes[routes.findIndex((entry) => entry.key === route.key) - 1];
  return { ...NO_HEADER, gestureEnabled: below?.name !== 'Splash' };
}

function LogStack() {
  return (
    <Log.Navigator
      initialRouteName="Splash"
      screenOptions={signedOutOptions}
      screenLayout={screenBoundary('signedOut')}
    >
      <Log.Screen name="Splash" component={SplashScreen} />
      <Log.Screen name="Intro_p1" getComponent={() => IntroScreen} />
      <Log.Screen name="LogIn" getComponent={() => LogInScreen} />
      <Log.Screen name="Verification" getComponent={() => VerificationScreen} />
      <Log.Screen name="SignUp" getComponent={() => SignUpScreen} />
      <Log.Screen name="Terms" getComponent={() => TermsScreen} />
      <Log.Screen name="ForgetPassword" getComponent={() => ForgetPasswordScreen} />
    </Log.Navigator>
  );
}

/** The root stack holds exactly one half: signed out or signed in. */
export function RootNavigator() {
  return (
    <Root.Navigator
      initialRouteName="LogStack"
      screenOptions={NO_HEADER}
      screenLayout={screenBoundary('root')}
      screenListeners={rootListeners}
    >
      <Root.Screen name="LogStack" component={LogStack} />
      <Root.Screen name="HomeStack" component={SignedIn} />
    </Root.Navigator>
  );
}
