import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t } from '@/i18n';
import { COLORS, FONTS, Glyph, SIZES, SPACE } from '@/theme';

/**
 * A small band over the app while the device has no network: what the
 * screens show is then what was loaded (or kept) before, and actions that
 * need the server will not reach it.
 */
export function OfflineBanner({ offline }: { offline: boolean }) {
  if (!offline) return null;
  return (
    <SafeAreaView edges={['top']} style={styles.banner} testID="offline.banner">
      <View style={styles.row} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Glyph name="cloud-offline-outline" size={16} color={COLORS.white} />
        <Text style={styles.text} numberOfLines={2}>
          {t('offline_t1')}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: COLORS.banner },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SIZES.base,
    minHeight: 32,
    paddingHorizontal: SIZES.padding,
    paddingVertical: SPACE.xs,
  },
  text: { ...FONTS.body4, color: COLORS.white, textAlign: 'center', flexShrink: 1 },
});
