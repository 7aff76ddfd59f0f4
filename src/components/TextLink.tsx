import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { COLORS, FONTS, SIZES } from '@/theme';

import { useGuardedPress } from './useGuardedPress';

/**
 * A link drawn as text in the primary colour, on a touch target of at least
 * 44 × 44. An operation that returns a promise (a load before opening) holds
 * it busy, with a spinner beside the text, until it has ended.
 */
export function TextLink({
  label,
  onPress,
  style,
  textStyle,
  testID,
}: {
  label: string;
  onPress: () => unknown;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID: string;
}) {
  const { press, busy } = useGuardedPress(onPress);
  return (
    <Pressable
      onPress={press}
      disabled={busy}
      accessibilityRole="link"
      accessibilityLabel={label}
      aria-busy={busy}
      hitSlop={10}
      style={({ pressed }) => [styles.target, (pressed || busy) && styles.pressed, style]}
      testID={testID}
    >
      <View style={styles.row}>
        <Text style={[styles.link, textStyle]}>{label}</Text>
        {busy ? (
          <ActivityIndicator size="small" color={COLORS.primary} style={styles.busy} testID={`${testID}.busy`} />
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.6 },
  link: { ...FONTS.h4, color: COLORS.primary },
  busy: { marginLeft: SIZES.base },
});
