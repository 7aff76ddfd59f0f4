import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS, FONTS, SIZES } from '@/theme';

/** A screen that shows only its title line. */
export function PlainScreen({ title, testID }: { title: string; testID: string }) {
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white, padding: SIZES.padding },
  title: { ...FONTS.body2, color: COLORS.black },
});
