import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Decoration } from '@/components/Decoration';
import { useGuardedPress } from '@/components/useGuardedPress';
import { COLORS, FONTS, Glyph, SIZES, SPACE } from '@/theme';

interface MenuRowProps {
  icon: ImageSourcePropType;
  label: string;
  /** An operation that returns a promise holds the row busy until it has ended. */
  onPress: () => unknown;
  /** The forward arrow at the right end (shown unless something else stands there). */
  arrow?: boolean;
  right?: ReactNode;
  /** A row that turns something on and off: read out as a switch in this state. */
  checked?: boolean;
  testID: string;
}

/** A row of the profile and settings menus: an icon, a text, and an arrow or a value at the right. */
export function MenuRow({ icon, label, onPress, arrow = true, right, checked, testID }: MenuRowProps) {
  const toggle = checked !== undefined;
  const { press, busy } = useGuardedPress(onPress);
  return (
    <Pressable
      onPress={press}
      disabled={busy}
      // Pressed, and held while what it opens loads: the row answers the touch at once.
      style={({ pressed }) => [styles.row, (pressed || busy) && styles.pressed]}
      accessibilityRole={toggle ? 'switch' : 'button'}
      accessibilityLabel={label}
      aria-checked={toggle ? checked : undefined}
      aria-disabled={busy}
      aria-busy={busy}
      testID={testID}
    >
      <Decoration source={icon} style={styles.icon} />
      <Text style={styles.label}>{label}</Text>
      <View style={styles.right}>
        {busy ? (
          <ActivityIndicator size="small" color={COLORS.primary} style={styles.busy} testID={`${testID}.busy`} />
        ) : null}
        {right ?? (arrow ? <Glyph name="arrow-forward" size={20} color={COLORS.gray} /> : null)}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    marginHorizontal: SIZES.padding,
    paddingHorizontal: SPACE.l,
    marginBottom: SIZES.base,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.white,
  },
  pressed: { backgroundColor: COLORS.lightGray },
  icon: { width: 28, height: 28, marginRight: SPACE.l },
  label: { ...FONTS.body3, color: COLORS.black, flex: 1 },
  right: { minWidth: 24, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  busy: { marginRight: SIZES.base },
});
