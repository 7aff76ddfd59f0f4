import { observer } from 'mobx-react-lite';
import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Decoration } from '@/components/Decoration';
import { useRoutes } from '@/routes';
import { useReload } from '@/components/useReload';
import { itemKey, ROW_WINDOW } from '@/components/lists';
import { ListEmpty, LoadNotice } from '@/components/LoadState';
import { PointPacks } from '@/components/PointPacks';
import { RemotePicture } from '@/components/RemotePicture';
import { Screen } from '@/components/Screen';
import { t } from '@/i18n';
import { contentImageUrl, type Product, type StoreCategory } from '@/net';
import { useStores, type ListName } from '@/store';
import { CARD, COLORS, FONTS, icons, images, SIZES, wp, SPACE } from '@/theme';

import { PurchaseSheet, type PurchaseSheetHandle } from './PurchaseSheet';

/** What the screen shows from the server: the balance comes with the profile. */
const SHOWN: ListName[] = ['userData', 'storeList'];

const ProductCard = memo(function ProductCard({
  product,
  onDetail,
  testID,
}: {
  product: Product;
  onDetail: () => void;
  testID: string;
}) {
  const picture = contentImageUrl(product);
  return (
    <View style={styles.product} testID={testID}>
      <RemotePicture uri={picture} style={styles.productPicture} resizeMode="cover" testID={`${testID}.picture`} />
      <Text style={styles.productName} numberOfLines={2}>
        {product.purchased}
      </Text>
      <Text style={styles.price}>{`${product.vexaro ?? ''} Vexaro`}</Text>
      <Pressable
        onPress={onDetail}
        style={styles.detail}
        accessibilityRole="button"
        accessibilityLabel={`${t('store_t3')}: ${product.purchased ?? ''}`}
        testID={`${testID}.detail`}
      >
        <Text style={styles.detailText}>{t('store_t3')}</Text>
      </Pressable>
    </View>
  );
});

const CategoryBlock = memo(function CategoryBlock({
  category,
  index,
  onDetail,
}: {
  category: StoreCategory;
  index: number;
  onDetail: (product: Product) => void;
}) {
  return (
    <View testID={`store.category.${index}`}>
      {/* Headings as the server sends them. */}
      <Text style={styles.heading}>{category.title}</Text>
      <FlatList
        {...ROW_WINDOW}
        data={category.content ?? []}
        keyExtractor={(product, position) => `${product.purchased ?? ''}#${position}`}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        renderItem={({ item, index: position }) => (
          <ProductCard product={item} onDetail={() => onDetail(item)} testID={`store.product.${index}.${position}`} />
        )}
      />
    </View>
  );
});

export const StoreScreen = observer(function StoreScreen() {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const sheet = useRef<PurchaseSheetHandle>(null);
  const { reload, refreshControl } = useReload(SHOWN, 'store');
  // The profile's balance; the one a purchase answer carries shows at once
  // and holds until a profile load started after that answer (a refund
  // credited since, points earned) has landed.
  const [answered, setAnswered] = useState<{ balance: string | undefined; since: number } | null>(null);
  const profileBalance = AuthStore.userData?.vexaro === undefined ? undefined : String(AuthStore.userData.vexaro);
  const balance = answered && AuthStore.profileLoad <= answered.since ? answered.balance : profileBalance;
  const lastVexaro = useCallback(
    (value: string | undefined) => setAnswered({ balance: value, since: AuthStore.profileLoadsStarted }),
    [AuthStore],
  );

  return (
    <Screen
      id="store"
      title={t('store_t1')}
      onBack={routes.goBack}
      right={
        <Image
          source={icons.video}
          style={styles.video}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Video"
          testID="store.video"
        />
      }
      body="scroll"
      contentStyle={styles.content}
      scrollProps={{ showsVerticalScrollIndicator: false, refreshControl, testID: 'store.scroll' }}
      after={<PurchaseSheet ref={sheet} lastVexaro={lastVexaro} />}
    >
      <LoadNotice
        fields={[AuthStore.loads.userData, AuthStore.loads.storeList]}
        onRetry={reload}
        testID="store.notice"
      />
      <View style={styles.balance}>
        <Text style={styles.balanceLabel}>Vexaro: </Text>
        <Text style={styles.balanceValue} testID="store.balance">
          {balance ?? ''}
        </Text>
        <Decoration source={images.vexarologo} style={styles.logo} />
      </View>
      <Text style={styles.intro}>{t('store_t2')}</Text>
      <Text style={styles.heading}>Vexaro</Text>
      <PointPacks testID="store.packs" />
      {AuthStore.storeList.length === 0 ? (
        // A store never loaded says so; an empty one shows only the fixed parts, as ever.
        <ListEmpty state={AuthStore.loads.storeList} onRetry={reload} testID="store.categories" />
      ) : null}
      {AuthStore.storeList.map((category, index) => (
        <CategoryBlock
          key={itemKey({ id: category._id }, index)}
          category={category}
          index={index}
          onDetail={(product) => sheet.current?.onOpen(product)}
        />
      ))}
    </Screen>
  );
});

const styles = StyleSheet.create({
  video: { width: 40, height: 30 },
  content: { paddingBottom: SIZES.padding },
  balance: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: SIZES.base },
  balanceLabel: { ...FONTS.body1, color: COLORS.black },
  balanceValue: { ...FONTS.h1, color: COLORS.primary },
  logo: { width: 36, height: 36, marginLeft: SIZES.base },
  intro: {
    ...FONTS.body4,
    color: COLORS.grayText,
    textAlign: 'center',
    paddingHorizontal: SIZES.padding,
    marginTop: SIZES.base,
  },
  heading: {
    ...FONTS.h3,
    color: COLORS.black,
    paddingHorizontal: SIZES.padding,
    marginTop: SIZES.padding,
    marginBottom: SPACE.m,
  },
  row: { paddingHorizontal: SIZES.padding, gap: SPACE.m, paddingBottom: 4, minHeight: 8 },
  product: {
    width: wp(42),
    padding: SPACE.m,
    ...CARD,
  },
  productPicture: { width: '100%', height: 80, borderRadius: SIZES.radius, backgroundColor: COLORS.lightGray },
  productName: { ...FONTS.h4, color: COLORS.black, marginTop: SIZES.base, minHeight: 34 },
  price: { ...FONTS.body4, color: COLORS.primary, marginTop: 4 },
  detail: {
    marginTop: SIZES.base,
    minHeight: 44,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  detailText: { ...FONTS.h4, color: COLORS.white },
});
