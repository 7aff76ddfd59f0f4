import { observer } from 'mobx-react-lite';
import { FlatList, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRoutes } from '@/routes';
import { useReload } from '@/components/useReload';
import { itemKey, LIST_WINDOW } from '@/components/lists';
import { ListEmpty, LoadNotice } from '@/components/LoadState';
import { ScreenHeader } from '@/components/ScreenHeader';
import { TaskRow } from '@/components/TaskRow';
import { t } from '@/i18n';
import { useStores, type ListName } from '@/store';
import { COLORS, SIZES } from '@/theme';

const SHOWN: ListName[] = ['myRejectedTask'];

/** The rejected proofs, as the profile's entry loaded them just before opening this screen. */
export const RejectedTaskScreen = observer(function RejectedTaskScreen() {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const { reload, refreshControl } = useReload(SHOWN, 'rejectedTask');
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="rejectedTask.screen">
      <ScreenHeader title={t('rejectedTask_t1')} onBack={routes.goBack} testID="rejectedTask" />
      <LoadNotice fields={[AuthStore.loads.myRejectedTask]} onRetry={reload} testID="rejectedTask.notice" />
      {AuthStore.myRejectedTask.length === 0 ? (
        <ScrollView
          contentContainerStyle={styles.emptyScroll}
          refreshControl={refreshControl}
          testID="rejectedTask.list"
        >
          <ListEmpty
            state={AuthStore.loads.myRejectedTask}
            text={t('rejectedTask_t2')}
            onRetry={reload}
            testID="rejectedTask"
          />
        </ScrollView>
      ) : (
        <FlatList
          {...LIST_WINDOW}
          refreshControl={refreshControl}
          testID="rejectedTask.list"
          data={AuthStore.myRejectedTask}
          keyExtractor={itemKey}
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => (
            <TaskRow
              // A proof carries no category title: the line is a blank and the word alone.
              heading={` ${t('task_t1')}`}
              taskImage={item.taskImage}
              description={item.taskDescription}
              vexaro={item.vexaro}
              onPress={() => routes.navigate('RejectedDetail', { taskDoc: item })}
              testID={`rejectedTask.proof.${index}`}
            />
          )}
        />
      )}
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  list: { paddingVertical: SIZES.base },
  emptyScroll: { flexGrow: 1 },
});
