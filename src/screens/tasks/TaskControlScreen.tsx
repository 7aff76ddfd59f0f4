import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRoutes, type HomeParamList } from '@/app/routes';
import { EmptyState } from '@/components/EmptyState';
import { itemKey, LIST_WINDOW } from '@/components/lists';
import { ProofCard } from '@/components/ProofCard';
import { ScreenHeader } from '@/components/ScreenHeader';
import { t } from '@/i18n';
import { useStores } from '@/store';
import { COLORS, SIZES } from '@/theme';

type Props = NativeStackScreenProps<HomeParamList, 'TaskControl'>;

/** The proofs waiting for review, or the approved ones (any title but "Waiting"). */
export const TaskControlScreen = observer(function TaskControlScreen({ route }: Props) {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const [title] = useState(route.params.title);
  const waiting = title === 'Waiting';
  // The cards follow the store, so a reload while the screen is shown redraws them.
  const proofs = waiting ? AuthStore.waiting : AuthStore.completed;

  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="taskControl.screen">
      <ScreenHeader
        title={waiting ? t('taskControl_t1') : t('taskControl_t2')}
        onBack={routes.goBack}
        testID="taskControl"
      />
      {route.params.data.length === 0 ? (
        <EmptyState text={waiting ? t('taskControl_t3') : t('taskControl_t4')} testID="taskControl.empty" />
      ) : (
        <FlatList
          {...LIST_WINDOW}
          data={proofs}
          keyExtractor={itemKey}
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => (
            <ProofCard
              taskImage={item.taskImage}
              description={item.taskDescription}
              vexaro={item.vexaro}
              link={item.taskLink}
              testID={`taskControl.proof.${index}`}
            />
          )}
        />
      )}
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  list: { paddingBottom: SIZES.padding },
});
