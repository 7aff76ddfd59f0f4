import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/platform/alert';
import { DevSignInHost } from '@/platform/devIdentity';
import { Frame } from '@/platform/Frame';
import { SheetProvider } from '@/platform/SheetProvider';
import { StoresProvider, type Stores } from '@/store';

/** Everything every screen stands in: the stores, the sheet and safe-area providers, the alert host. */
export function AppProviders({ stores, children }: { stores: Stores; children: ReactNode }) {
  return (
    <StoresProvider stores={stores}>
      <SheetProvider>
        <SafeAreaProvider>
          <Frame>
            {children}
            <DevSignInHost />
            <AlertHost />
          </Frame>
        </SafeAreaProvider>
      </SheetProvider>
    </StoresProvider>
  );
}
