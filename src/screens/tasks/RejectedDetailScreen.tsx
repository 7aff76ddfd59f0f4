import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRoutes, type HomeParamList } from '@/app/routes';
import { ProofCard } from '@/components/ProofCard';
import { ScreenHeader } from '@/components/ScreenHeader';
import { t } from '@/i18n';
import { CARD, COLORS, FONTS, SIZES } from '@/theme';

type Props = NativeStackScreenProps<HomeParamList, 'RejectedDetail'>;

/** One rejected proof with the staff's reason. */
export function RejectedDetailScreen({ route }: Props) {
  const routes = useRoutes();
  const { taskDoc } = route.params;
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="rejectedDetail.screen">
      <ScreenHeader title={t('taskDetail_t1')} onBack={routes.goBack} testID="rejectedDetail" />
      <ScrollView contentContainerStyle={styles.content}>
        <ProofCard
          heading="Task Description"
          taskImage={taskDoc.taskImage}
          description={taskDoc.taskDescription}
          vexaro={taskDoc.vexaro}
          link={taskDoc.taskLink}
          testID="rejectedDetail.proof"
        />
        <View style={styles.card}>
          <Text style={styles.heading}>{t('taskDetail_t2')}</Text>
          <Text style={styles.reason} testID="rejectedDetail.reason">
            {taskDoc.rejectDescription}
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingBottom: SIZES.padding },
  card: {
    marginHorizontal: SIZES.padding,
    marginVertical: SIZES.base,
    padding: SIZES.base * 2,
    ...CARD,
  },
  heading: { ...FONTS.h3, color: COLORS.primary },
  reason: { ...FONTS.body4, color: COLORS.black, marginTop: SIZES.base, lineHeight: 20 },
});
