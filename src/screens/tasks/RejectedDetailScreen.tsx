import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text } from 'react-native';

import { useRoutes, type HomeParamList } from '@/routes';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ProofCard } from '@/components/ProofCard';
import { DetailCard } from '@/components/DetailCard';
import { Screen } from '@/components/Screen';
import { t } from '@/i18n';
import type { Proof, Task, TaskCategory } from '@/net';
import { useStores } from '@/store';
import { COLORS, FONTS, SIZES, SPACE } from '@/theme';

type Props = NativeStackScreenProps<HomeParamList, 'RejectedDetail'>;

/**
 * The catalogue's task that a proof was made for, with its category's title,
 * while the catalogue still offers it. A proof carries copies of its task's
 * fields, not the task's identifier: the task's page address and its text
 * tell it apart.
 */
export function taskOfProof(
  proof: Proof,
  catalogue: readonly TaskCategory[],
): { task: Task; category: string } | undefined {
  if (!proof.taskLink) return undefined;
  for (const category of catalogue) {
    const task = category.content?.find(
      (candidate) =>
        candidate.link === proof.taskLink &&
        (proof.taskDescription === undefined || candidate.description === proof.taskDescription),
    );
    if (task) return { task, category: category.title ?? '' };
  }
  return undefined;
}

/** One rejected proof with the staff's reason, and the way to prove the task again while it is offered. */
export const RejectedDetailScreen = observer(function RejectedDetailScreen({ route }: Props) {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const { taskDoc } = route.params;
  const offered = taskOfProof(taskDoc, AuthStore.taskList);
  return (
    <Screen
      id="rejectedDetail"
      title={t('taskDetail_t1')}
      onBack={routes.goBack}
      body="scroll"
      contentStyle={styles.content}
    >
      <ProofCard
        heading="Task Description"
        taskImage={taskDoc.taskImage}
        description={taskDoc.taskDescription}
        vexaro={taskDoc.vexaro}
        link={taskDoc.taskLink}
        testID="rejectedDetail.proof"
      />
      <DetailCard>
        <Text style={styles.heading}>{t('taskDetail_t2')}</Text>
        <Text style={styles.reasonHeading} accessibilityRole="header">
          {t('rejectedDetail_t1')}
        </Text>
        <Text style={styles.reason} testID="rejectedDetail.reason">
          {taskDoc.rejectDescription}
        </Text>
        {offered ? (
          <PrimaryButton
            label={t('rejectedDetail_t2')}
            onPress={() => routes.navigate('TaskDetail', { taskDoc: offered.task, taskName: offered.category })}
            style={styles.button}
            testID="rejectedDetail.proveAgain"
          />
        ) : null}
      </DetailCard>
    </Screen>
  );
});

const styles = StyleSheet.create({
  content: { paddingBottom: SIZES.padding },
  heading: { ...FONTS.h3, color: COLORS.primary },
  reasonHeading: { ...FONTS.h4, color: COLORS.grayText, marginTop: SPACE.m },
  reason: { ...FONTS.body4, color: COLORS.black, marginTop: SPACE.xs, lineHeight: 20 },
  button: { width: '100%', marginTop: SPACE.l },
});
