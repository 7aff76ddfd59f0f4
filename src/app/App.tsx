import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';

import { ErrorBoundary } from '@/components/ErrorBoundary';
import { settings } from '@/platform/config';
import { googleSignIn } from '@/platform/googleSignIn';
import { holdLaunchScreen } from '@/platform/launchScreen';
import { setPageLanguage } from '@/platform/pageLanguage';
import { onLocale } from '@/i18n';
import { createStores } from '@/store';
import { typefacesReady } from './fonts';

import { AppProviders } from './AppProviders';
import { linking } from './linking';
import { RootNavigator } from './navigation/Navigation';
import { preloadForSession } from './navigation/signedIn';
import { navigationRef } from '@/routes';

// Google Sign-In learns the client ids once, before any screen is shown.
googleSignIn.configure({ webClientId: settings.googleWebClientId, iosClientId: settings.googleIosClientId });

// The launch screen stays until the app's own splash has drawn its logo; the
// typefaces load meanwhile, and the splash waits for them before leaving.
holdLaunchScreen();
void typefacesReady();
onLocale(setPageLanguage);
// The web build's signed-in half is a bundle of its own: with a session it loads with the page.
preloadForSession();

const documentTitle = { formatter: () => 'Vexaro' };

export function App() {
  // The stores are made once and live for the whole run.
  const [stores] = useState(createStores);
  // Each screen has a boundary of its own (see the navigators); the one here
  // catches what is drawn beside the screens, and restarts the whole tree.
  const [run, setRun] = useState(0);

  return (
    <ErrorBoundary where="app" way="restart" resetKey={run} onRecover={() => setRun((count) => count + 1)}>
      <AppProviders key={run} stores={stores}>
        <NavigationContainer ref={navigationRef} documentTitle={documentTitle} linking={linking}>
          <RootNavigator />
        </NavigationContainer>
        <StatusBar style="dark" />
      </AppProviders>
    </ErrorBoundary>
  );
}
