import { Pressable, StyleSheet } from 'react-native';

import { pick } from '@/i18n';
import { COLORS, Glyph } from '@/theme';

/** The back arrow of a screen's title line. */
export function BackArrow({
  onPress,
  color = COLORS.black,
  testID,
}: {
  onPress: () => void;
  color?: string;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={pick('Geri', 'Back')}
      hitSlop={12}
      style={styles.button}
      testID={testID}
    >
      <Glyph name="arrow-back" size={26} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'flex-start', justifyContent: 'center' },
});
