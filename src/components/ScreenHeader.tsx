import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, SIZES } from '@/theme';

import { BackArrow } from './BackArrow';

/** A screen's own title line: a back arrow and the title. */
export function ScreenHeader({ title, onBack, testID }: { title: string; onBack?: () => unknown; testID?: string }) {
  return (
    <View style={styles.header}>
      {onBack ? <BackArrow onPress={onBack} testID={testID && `${testID}.back`} /> : null}
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: SIZES.padding },
  title: { ...FONTS.body2, color: COLORS.black, marginLeft: SIZES.base, flex: 1 },
});
