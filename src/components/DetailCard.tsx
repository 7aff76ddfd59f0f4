import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { CARD, SIZES, SPACE } from '@/theme';

/** The white card a record's details are shown on, inset by the screen's side margin. */
export function DetailCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: SIZES.padding, marginVertical: SIZES.base, padding: SPACE.l, ...CARD },
});
