import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS, FONTS, hp, SIZES, wp } from '@/theme';

interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Disabled, with a white activity indicator in place of the label. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The accent-coloured button of a form. */
export function PrimaryButton({ label, onPress, loading = false, style, testID }: PrimaryButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={loading}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={loading}
      aria-busy={loading}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
      testID={testID}
    >
      {loading ? (
        <ActivityIndicator color={COLORS.white} testID={testID && `${testID}.busy`} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: wp(85),
    minHeight: Math.max(hp(7), 48),
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.primary,
  },
  pressed: { opacity: 0.85 },
  label: { ...FONTS.h3, color: COLORS.white },
});
