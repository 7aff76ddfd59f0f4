import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { prepareDateFormats, setLocale, t, TURKISH } from '@/i18n';
import { idle } from '@/platform/idle';
import { hideLaunchScreen } from '@/platform/launchScreen';
import { pageLogoShownFor, removePageLogo } from '@/platform/pageLogo';
import { getItem, setItem } from '@/platform/storage';
import { useStores } from '@/store';
import { COLORS, FONTS, images, SIZES } from '@/theme';
import { typefacesReady } from './fonts';
import { preloadSignedIn, preloadSignedInOnUse } from './navigation/signedIn';

import { addressTarget, leaveSplash } from './linking';
import { mark, timed } from '@/platform/marks';
import { navigationRef } from '@/routes';
import { useRoutes, type LogParamList } from '@/routes';

const SPLASH_MS = 2000;
/** From the splash's start: a start that takes longer says that it is connecting. */
export const CONNECTING_MS = 3000;
/** The start-up loads' one deadline: the app then opens with what it has, and they go on. */
export const START_UP_DEADLINE_MS = 15_000;

/** The logo is on screen (or never will be): the copy drawn before the app (the page's, the launch screen's) goes. */
function logoDrawn() {
  removePageLogo();
  hideLaunchScreen();
}

type Props = NativeStackScreenProps<LogParamList, 'Splash'>;

/**
 * Shows the logo for two seconds, then routes: no token → the introduction;
 * a token the server no longer knows → log-in; otherwise every list is
 * loaded and the signed-in half replaces the signed-out one. A browser
 * opened at the address of a screen is led there instead, when the session
 * allows it: a signed-in screen only with a session.
 */
export const SplashScreen = observer(function SplashScreen({ route }: Props) {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  // The start-up loads are under way; after three seconds on the splash they say so.
  const [loading, setLoading] = useState(false);
  const [late, setLate] = useState(false);

  useEffect(() => {
    // One timer per showing; coming back to the splash does not decide again.
    // On the web the logo has been on screen since the page drew it.
    const timer = setTimeout(() => void decide(), Math.max(0, Math.ceil(SPLASH_MS - pageLogoShownFor())));
    // The home screen's dates are drawn from formats made in the meantime.
    const prepare = setTimeout(prepareDateFormats, 0);
    const connecting = setTimeout(() => setLate(true), Math.max(0, Math.ceil(CONNECTING_MS - pageLogoShownFor())));
    return () => {
      clearTimeout(timer);
      clearTimeout(prepare);
      clearTimeout(connecting);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function decide() {
    mark('splash');
    removePageLogo();
    const target = addressTarget(route.params?.to);
    // Every screen after this one draws text.
    await typefacesReady();
    // A failed read counts as nothing stored; the empty text log-out leaves is no token.
    const token = await getItem('token');
    // The web build's signed-in half is a bundle of its own (./navigation/signedIn.web.tsx):
    // with a session it loads alongside the start-up loads, else once the visitor acts.
    if (token) void preloadSignedIn();
    if (!token) {
      preloadSignedInOnUse();
      const language = await getItem('language');
      if (!language) await setItem('language', TURKISH);
      setLocale(language ?? TURKISH);
      leaveSplash(routes, target.signedOut ?? 'Intro_p1');
      return;
    }

    // The language read does not hold up the loaders, but is applied before leaving.
    const localeSet = getItem('language').then((language) => setLocale(language ?? TURKISH));
    // The user's data from the last run, shown at once while the loads run:
    // with it the signed-in half opens without waiting for them.
    const kept = await AuthStore.restoreKept();
    setLoading(true);
    const waited = kept ? undefined : AuthStore.startUp(timed);
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const opening = waited
      ? await Promise.race([
          waited,
          new Promise<'late'>((resolve) => (deadline = setTimeout(() => resolve('late'), START_UP_DEADLINE_MS))),
        ])
      : ('kept' as const);
    clearTimeout(deadline);
    if (opening === 'unknownUser') {
      await localeSet;
      leaveSplash(routes, target.signedOut ?? 'LogIn');
      return;
    }
    await localeSet;
    // Opened from kept data, the home screen is drawn first (the idle moment
    // comes after the drawing asked for just below) and the loads refresh it
    // after: begun alongside the drawing, each answer waited for it, and the
    // eight loads, one after another, took half as long again.
    const sequence = waited ?? AuthStore.startUp(timed, idle());
    routes.replace('HomeStack', target.signedIn);
    if (opening !== 'signedIn') void sequence.then((outcome) => outcome === 'unknownUser' && signedOutLater());
  }

  /**
   * The token turned out to name no user after the signed-in half had opened
   * without waiting: it goes, with all it showed, and the splash decides again.
   */
  function signedOutLater() {
    AuthStore.reset();
    navigationRef.dispatch(StackActions.replace('LogStack'));
  }

  return (
    <View style={styles.screen} testID="splash.screen">
      <Image
        source={images.icon}
        style={styles.logo}
        resizeMode="contain"
        onLoad={logoDrawn}
        onError={logoDrawn}
        accessibilityLabel="Vexaro"
        testID="splash.logo"
      />
      {loading && late ? (
        <View style={styles.connecting} accessibilityLiveRegion="polite" testID="splash.connecting">
          <ActivityIndicator color={COLORS.primary} />
          <Text style={styles.connectingText}>{t('splash_t1')}</Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.white },
  logo: { width: 200, height: 170 },
  // Under the logo, which keeps its place (the web page draws its copy there before the app).
  connecting: {
    position: 'absolute',
    top: '50%',
    marginTop: 85 + SIZES.padding,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SIZES.base,
  },
  connectingText: { ...FONTS.body4, color: COLORS.grayText },
});
