import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS, FONTS, hp, SIZES, wp } from '@/theme';

import { useGuardedPress } from './useGuardedPress';

interface PrimaryButtonProps {
  label: string;
  /** An operation that returns a promise holds the button busy until it has ended. */
  onPress: () => unknown;
  /** Disabled, with a white activity indicator in place of the label. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The accent-coloured button of a form. */
export function PrimaryButton({ label, onPress, loading = false, style, testID }: PrimaryButtonProps) {
  const { press, busy } = useGuardedPress(onPress);
  const held = loading || busy;
  return (
    <Pressable
      onPress={press}
      disabled={held}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={held}
      aria-busy={held}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, held && styles.held, style]}
      testID={testID}
    >
      {held ? (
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
  held: { opacity: 0.75 },
  label: { ...FONTS.h3, color: COLORS.white },
});
