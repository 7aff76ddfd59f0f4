import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS } from '@/theme/theme';

import { FRAME_MAX_WIDTH } from '@/theme/frameSize.web';

/** On a wide browser window the app is a centred column of phone width, as tall as the window. */
export function Frame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: COLORS.frame },
  column: { flex: 1, width: '100%', maxWidth: FRAME_MAX_WIDTH, overflow: 'hidden', backgroundColor: COLORS.white },
});
