import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { FlatList, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRoutes, type HomeParamList } from '@/routes';
import { useReload } from '@/components/useReload';
import { itemKey, LIST_WINDOW } from '@/components/lists';
import { ListEmpty, LoadNotice } from '@/components/LoadState';
import { ProofCard } from '@/components/ProofCard';
import { ScreenHeader } from '@/components/ScreenHeader';
import { t } from '@/i18n';
import { useStores, type ListName } from '@/store';
import { COLORS, SIZES } from '@/theme';

const SHOWN: ListName[] = ['myTaskList'];

type Props = NativeStackScreenProps<HomeParamList, 'TaskControl'>;

/** The proofs waiting for review, or the approved ones (any title but "Waiting"). */
export const TaskControlScreen = observer(function TaskControlScreen({ route }: Props) {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const [title] = useState(route.params.title);
  const waiting = title === 'Waiting';
  // The cards follow the store, so a reload while the screen is shown redraws them.
  const proofs = waiting ? AuthStore.waiting : AuthStore.completed;
  const { reload, refreshControl, reloads } = useReload(SHOWN, 'taskControl');
  // The list the screen was opened with decides whether it is empty, until
  // the screen has reloaded by itself.
  const empty = (reloads > 0 ? proofs : route.params.data).length === 0;

  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="taskControl.screen">
      <ScreenHeader
        title={waiting ? t('taskControl_t1') : t('taskControl_t2')}
        onBack={routes.goBack}
        testID="taskControl"
      />
      <LoadNotice fields={[AuthStore.loads.myTaskList]} onRetry={reload} testID="taskControl.notice" />
      {empty ? (
        <ScrollView
          contentContainerStyle={styles.emptyScroll}
          refreshControl={refreshControl}
          testID="taskControl.list"
        >
          <ListEmpty
            state={AuthStore.loads.myTaskList}
            text={waiting ? t('taskControl_t3') : t('taskControl_t4')}
            onRetry={reload}
            testID="taskControl"
          />
        </ScrollView>
      ) : (
        <FlatList
          {...LIST_WINDOW}
          refreshControl={refreshControl}
          testID="taskControl.list"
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
  emptyScroll: { flexGrow: 1 },
});
