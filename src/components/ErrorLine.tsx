import { StyleSheet, Text } from 'react-native';

import { COLORS, FONTS, SIZES } from '@/theme';

/** The red line under a form; it holds one blank while empty so that it keeps its height. */
export function ErrorLine({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text style={styles.line} accessibilityLiveRegion="polite" accessibilityRole="alert" testID={testID}>
      {text || ' '}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...FONTS.body4, color: COLORS.red, textAlign: 'center', marginVertical: SIZES.base },
});
