import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OfflineBanner } from '@/components/OfflineBanner';

import { AlertHost } from '@/platform/alert';
import { DevSignInHost } from '@/platform/devIdentity';
import { Frame } from '@/platform/Frame';
import { StoresProvider, type Stores } from '@/store';

/** The device's network, followed while the app runs, and the banner that says when it is gone. */
const Connectivity = observer(function Connectivity({ stores }: { stores: Stores }) {
  const { NetworkStore } = stores;
  useEffect(() => NetworkStore.watch(), [NetworkStore]);
  return <OfflineBanner offline={NetworkStore.offline} />;
});

/**
 * Everything every screen stands in: the stores, the safe-area provider,
 * the offline banner above the screens, the alert host.
 */
export function AppProviders({ stores, children }: { stores: Stores; children: ReactNode }) {
  return (
    <StoresProvider stores={stores}>
      <SafeAreaProvider>
        <Frame>
          <Connectivity stores={stores} />
          <View style={styles.screens}>{children}</View>
          <DevSignInHost />
          <AlertHost />
        </Frame>
      </SafeAreaProvider>
    </StoresProvider>
  );
}

const styles = StyleSheet.create({
  screens: { flex: 1 },
});
