import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';

import { Decoration } from '@/components/Decoration';
import { useRoutes, type HomeParamList } from '@/routes';
import { DetailCard } from '@/components/DetailCard';
import { Screen } from '@/components/Screen';
import { formatDate, t } from '@/i18n';
import { COLORS, FONTS, hp, images, SIZES, SPACE } from '@/theme';

type Props = NativeStackScreenProps<HomeParamList, 'AnnoDetail'>;

/** One announcement in full. */
export function AnnoDetailScreen({ route }: Props) {
  const routes = useRoutes();
  const { annoDoc } = route.params;
  return (
    <Screen
      id="annoDetail"
      title={t('annoDetail_t1')}
      onBack={routes.goBack}
      body="scroll"
      contentStyle={styles.content}
    >
      <DetailCard style={styles.card}>
        <Decoration source={images.announce} style={styles.picture} resizeMode="cover" />
        <Text style={styles.title}>{annoDoc.title}</Text>
        <Text style={styles.description}>{annoDoc.description}</Text>
        <Text style={styles.date} testID="annoDetail.date">
          {formatDate(annoDoc.annoCreated)}
        </Text>
      </DetailCard>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: SIZES.padding },
  card: { marginVertical: 0 },
  picture: { width: '100%', height: hp(22), borderRadius: SIZES.radius },
  title: { ...FONTS.h3, color: COLORS.black, marginTop: SPACE.l },
  description: { ...FONTS.body4, color: COLORS.black, marginTop: SIZES.base, lineHeight: 21 },
  date: { ...FONTS.body6, color: COLORS.grayText, textAlign: 'right', marginTop: SPACE.l },
});
