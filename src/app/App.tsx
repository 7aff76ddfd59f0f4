import { NavigationContainer } from '@react-navigation/native';
import * as NativeSplash from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';

import { settings } from '@/net/config';
import { googleSignIn } from '@/platform/googleSignIn';
import { createStores } from '@/store';
import { typefacesReady } from '@/theme';

import { AppProviders } from './AppProviders';
import { RootNavigator } from './navigation/Navigation';
import { navigationRef } from './navigationRef';

// Google Sign-In learns the web client id once, before any screen is shown.
googleSignIn.configure(settings.googleWebClientId);

// The native splash stays until the app's own splash is drawn; the typefaces
// load meanwhile, and the splash waits for them before leaving.
void NativeSplash.preventAutoHideAsync().catch(() => undefined);
void typefacesReady();

const documentTitle = { formatter: () => 'Vexaro' };

export function App() {
  // The stores are made once and live for the whole run.
  const [stores] = useState(createStores);

  useEffect(() => {
    void NativeSplash.hideAsync().catch(() => undefined);
  }, []);

  return (
    <AppProviders stores={stores}>
      <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
        <RootNavigator />
      </NavigationContainer>
      <StatusBar style="dark" />
    </AppProviders>
  );
}
