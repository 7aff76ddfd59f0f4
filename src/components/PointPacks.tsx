import { memo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Decoration } from './Decoration';
import { t } from '@/i18n';
import { CARD, COLORS, FONTS, images, SIZES, wp, SPACE } from '@/theme';

// Four fixed cards, the same in both languages; they lead nowhere.
const PACKS = ['1', '2', '3', '4'];

const PackCard = memo(function PackCard() {
  return (
    <View style={styles.card}>
      <Text style={styles.amount}>+30 Vexaro</Text>
      <Decoration source={images.vexarologo} style={styles.logo} />
      <Text style={styles.price}>3,99 TL</Text>
    </View>
  );
});

/** The row of point packs. */
export function PointPacks({ testID }: { testID?: string }) {
  return (
    <FlatList
      data={PACKS}
      keyExtractor={(pack) => pack}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      renderItem={() => <PackCard />}
      // It scrolls sideways: keyboards reach it too.
      focusable
      accessibilityLabel={t('app_packs')}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: SIZES.padding, gap: SPACE.m },
  card: {
    width: wp(30),
    alignItems: 'center',
    paddingVertical: SPACE.m,
    ...CARD,
  },
  amount: { ...FONTS.h4, color: COLORS.primary },
  logo: { width: 44, height: 44, marginVertical: SIZES.base },
  price: { ...FONTS.body4, color: COLORS.grayText },
});
