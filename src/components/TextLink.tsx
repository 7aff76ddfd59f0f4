import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { COLORS, FONTS } from '@/theme';

/** A link drawn as text in the primary colour, on a touch target of at least 44 × 44. */
export function TextLink({
  label,
  onPress,
  style,
  textStyle,
  testID,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={label}
      hitSlop={10}
      style={[styles.target, style]}
      testID={testID}
    >
      <Text style={[styles.link, textStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center' },
  link: { ...FONTS.h4, color: COLORS.primary },
});
