import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import * as NativeSplash from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';

import { settings } from '@/net/config';
import { googleSignIn } from '@/platform/googleSignIn';
import { log } from '@/platform/log';
import { createStores } from '@/store';
import { fontFiles } from '@/theme';

import { AppProviders } from './AppProviders';
import { RootNavigator } from './navigation/Navigation';
import { navigationRef } from './navigationRef';

// Google Sign-In learns the web client id once, before any screen is shown.
googleSignIn.configure(settings.googleWebClientId);

// The native splash stays until the typefaces are loaded.
void NativeSplash.preventAutoHideAsync().catch(() => undefined);

const documentTitle = { formatter: () => 'Vexaro' };

export function App() {
  // The stores are made once and live for the whole run.
  const [stores] = useState(createStores);
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  const ready = fontsLoaded || fontError !== null;

  useEffect(() => {
    if (fontError) log('fonts: loading failed, drawing with the system font', fontError);
    if (ready) void NativeSplash.hideAsync().catch(() => undefined);
  }, [ready, fontError]);

  if (!ready) return null;
  return (
    <AppProviders stores={stores}>
      <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
        <RootNavigator />
      </NavigationContainer>
      <StatusBar style="dark" />
    </AppProviders>
  );
}
