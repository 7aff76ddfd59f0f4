import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useRoutes, type HomeParamList } from '@/routes';
import { useReload } from '@/components/useReload';
import { LoadNotice } from '@/components/LoadState';
import { RecordList } from '@/components/RecordList';
import { RemotePicture } from '@/components/RemotePicture';
import { DetailCard } from '@/components/DetailCard';
import { Screen } from '@/components/Screen';
import { formatDateTime, t, type TranslationKey } from '@/i18n';
import { contentImageUrl, type Purchase, PURCHASE_STATE } from '@/net';
import { useStores, type ListName } from '@/store';
import { COLORS, FONTS, SIZES, SPACE } from '@/theme';

const SHOWN: ListName[] = ['storeHistory'];

type Props = NativeStackScreenProps<HomeParamList, 'StoreHistory'>;

/** The purchase's time as "YYYY-MM-DD HH:MM" on the device's clock (the server writes UTC). */
export function purchaseDate(requestCreated: string | undefined): string {
  return formatDateTime(requestCreated);
}

/** Waiting, refunded (the points returned) or, for any other value, confirmed. */
export function purchaseState(status: number | undefined): { key: TranslationKey; color: string } {
  if (status === PURCHASE_STATE.waiting) return { key: 'storeHistory_t6', color: COLORS.primary };
  if (status === PURCHASE_STATE.refunded) return { key: 'storeHistory_t7', color: COLORS.red };
  return { key: 'storeHistory_t8', color: COLORS.green };
}

const PurchaseCard = memo(function PurchaseCard({ purchase, testID }: { purchase: Purchase; testID: string }) {
  const picture = contentImageUrl(purchase);
  const state = purchaseState(purchase.status);
  return (
    <DetailCard style={styles.card} testID={testID}>
      {picture ? <RemotePicture uri={picture} style={styles.picture} /> : null}
      <Text style={styles.line}>{`${t('storeHistory_t3')}: ${purchase.vexaro ?? ''} Vexaro`}</Text>
      <Text style={styles.line}>{`${t('storeHistory_t4')}: ${purchase.product ?? ''}`}</Text>
      <Text style={styles.line}>{`${t('storeHistory_t5')}: ${purchaseDate(purchase.requestCreated)}`}</Text>
      <Text style={[styles.state, { color: state.color }]} testID={`${testID}.state`}>
        {t(state.key)}
      </Text>
    </DetailCard>
  );
});

export const StoreHistoryScreen = observer(function StoreHistoryScreen({ route }: Props) {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const { reload, refreshControl, reloads } = useReload(SHOWN, 'storeHistory');
  // The list the screen was opened with decides whether it is empty, until
  // the screen has reloaded by itself.
  const empty = (reloads > 0 ? AuthStore.storeHistory : route.params.data).length === 0;
  return (
    <Screen id="storeHistory" title={t('storeHistory_t1')} onBack={routes.goBack}>
      <LoadNotice fields={[AuthStore.loads.storeHistory]} onRetry={reload} testID="storeHistory.notice" />
      <RecordList
        id="storeHistory"
        items={AuthStore.storeHistory}
        empty={empty}
        state={AuthStore.loads.storeHistory}
        emptyText={t('storeHistory_t2')}
        onRetry={reload}
        refreshControl={refreshControl}
        contentStyle={styles.list}
        renderItem={({ item, index }) => <PurchaseCard purchase={item} testID={`storeHistory.purchase.${index}`} />}
      />
    </Screen>
  );
});

const styles = StyleSheet.create({
  list: { paddingBottom: SIZES.padding },
  card: { gap: SPACE.xs },
  picture: { width: '70%', height: 110, alignSelf: 'center', borderRadius: SIZES.radius, marginBottom: SIZES.base },
  line: { ...FONTS.body4, color: COLORS.black },
  state: { ...FONTS.h4, textAlign: 'center', marginTop: SIZES.base },
});
