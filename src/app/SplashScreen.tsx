import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { prepareDateFormats, setLocale, TURKISH } from '@/i18n';
import { hideLaunchScreen } from '@/platform/launchScreen';
import { pageLogoShownFor, removePageLogo } from '@/platform/pageLogo';
import { getItem, setItem } from '@/platform/storage';
import { useStores } from '@/store';
import { COLORS, images, typefacesReady } from '@/theme';

import { addressTarget, leaveSplash } from './linking';
import { mark, timed } from './marks';
import { useRoutes, type LogParamList } from './routes';

const SPLASH_MS = 2000;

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

  useEffect(() => {
    // One timer per showing; coming back to the splash does not decide again.
    // On the web the logo has been on screen since the page drew it.
    const timer = setTimeout(() => void decide(), Math.max(0, Math.ceil(SPLASH_MS - pageLogoShownFor())));
    // The home screen's dates are drawn from formats made in the meantime.
    const prepare = setTimeout(prepareDateFormats, 0);
    return () => {
      clearTimeout(timer);
      clearTimeout(prepare);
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
    if (!token) {
      const language = await getItem('language');
      if (!language) await setItem('language', TURKISH);
      setLocale(language ?? TURKISH);
      leaveSplash(routes, target.signedOut ?? 'Intro_p1');
      return;
    }

    // The language read does not hold up the loaders, but is applied before leaving.
    const localeSet = getItem('language').then((language) => setLocale(language ?? TURKISH));
    await timed('getProfile', AuthStore.getProfile);
    if (AuthStore.userData === null) {
      await localeSet;
      leaveSplash(routes, target.signedOut ?? 'LogIn');
      return;
    }
    await timed('getAnno', AuthStore.getAnno);
    await timed('getStore', AuthStore.getStore);
    await timed('getTask', AuthStore.getTask);
    await timed('getMyTask', AuthStore.getMyTask);
    await timed('getRejectedTask', AuthStore.getRejectedTask);
    await timed('getLastTask', AuthStore.getLastTask);
    await timed('getSupport', AuthStore.getSupport);
    await localeSet;
    routes.replace('HomeStack', target.signedIn);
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
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.white },
  logo: { width: 200, height: 170 },
});
