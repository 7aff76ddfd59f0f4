import { StyleSheet, Text, View } from 'react-native';

import { Decoration } from './Decoration';
import { COLORS, FONTS, icons, SIZES } from '@/theme';

/** An empty list: the search picture above a grey text. */
export function EmptyState({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.empty} testID={testID}>
      <Decoration source={icons.search} style={styles.icon} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: SIZES.padding },
  icon: { width: 64, height: 64 },
  text: { ...FONTS.body4, color: COLORS.grayText, marginTop: SIZES.base, textAlign: 'center' },
});
