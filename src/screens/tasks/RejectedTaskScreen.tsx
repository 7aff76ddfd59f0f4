import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';

import { useRoutes } from '@/routes';
import { useReload } from '@/components/useReload';
import { LoadNotice } from '@/components/LoadState';
import { RecordList } from '@/components/RecordList';
import { Screen } from '@/components/Screen';
import { TaskRow } from '@/components/TaskRow';
import { t } from '@/i18n';
import { useStores, type ListName } from '@/store';
import { SIZES } from '@/theme';

const SHOWN: ListName[] = ['myRejectedTask'];

/** The rejected proofs, as the profile's entry loaded them just before opening this screen. */
export const RejectedTaskScreen = observer(function RejectedTaskScreen() {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const { reload, refreshControl } = useReload(SHOWN, 'rejectedTask');
  return (
    <Screen id="rejectedTask" title={t('rejectedTask_t1')} onBack={routes.goBack}>
      <LoadNotice fields={[AuthStore.loads.myRejectedTask]} onRetry={reload} testID="rejectedTask.notice" />
      <RecordList
        id="rejectedTask"
        items={AuthStore.myRejectedTask}
        state={AuthStore.loads.myRejectedTask}
        emptyText={t('rejectedTask_t2')}
        onRetry={reload}
        refreshControl={refreshControl}
        contentStyle={styles.list}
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
    </Screen>
  );
});

const styles = StyleSheet.create({
  list: { paddingVertical: SIZES.base },
});
