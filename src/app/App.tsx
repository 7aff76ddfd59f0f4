import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AlertHost } from '@/platform/alert';
import { createStores, StoresProvider } from '@/store';
import { COLORS, fontFiles, images } from '@/theme';

export function App() {
  // The stores are made once and live for the whole run.
  const [stores] = useState(createStores);
  const [fontsLoaded] = useFonts(fontFiles);

  return (
    <StoresProvider stores={stores}>
      <View style={styles.root}>
        {fontsLoaded ? (
          <Image source={images.icon} style={styles.logo} resizeMode="contain" accessibilityLabel="Vexaro" />
        ) : null}
      </View>
      <AlertHost />
      <StatusBar style="dark" />
    </StoresProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.white },
  logo: { width: 200, height: 170 },
});
