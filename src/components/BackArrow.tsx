import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { t } from '@/i18n';
import { COLORS, Glyph } from '@/theme';

import { useGuardedPress } from './useGuardedPress';

/** The back arrow of a screen's title line; an operation that returns a promise holds it busy until it has ended. */
export function BackArrow({
  onPress,
  color = COLORS.black,
  testID,
}: {
  onPress: () => unknown;
  color?: string;
  testID?: string;
}) {
  const { press, busy } = useGuardedPress(onPress);
  return (
    <Pressable
      onPress={press}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={t('app_back')}
      aria-disabled={busy}
      aria-busy={busy}
      hitSlop={12}
      style={styles.button}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} testID={testID && `${testID}.busy`} />
      ) : (
        <Glyph name="arrow-back" size={26} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'flex-start', justifyContent: 'center' },
});
