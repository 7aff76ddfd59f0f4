import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useRoutes, type HomeParamList } from '@/routes';
import { useReload } from '@/components/useReload';
import { LoadNotice } from '@/components/LoadState';
import { ProofCard } from '@/components/ProofCard';
import { RecordList } from '@/components/RecordList';
import { Screen } from '@/components/Screen';
import { t } from '@/i18n';
import { useStores, type ListName } from '@/store';
import { SIZES } from '@/theme';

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
    <Screen id="taskControl" title={waiting ? t('taskControl_t1') : t('taskControl_t2')} onBack={routes.goBack}>
      <LoadNotice fields={[AuthStore.loads.myTaskList]} onRetry={reload} testID="taskControl.notice" />
      <RecordList
        id="taskControl"
        items={proofs}
        empty={empty}
        state={AuthStore.loads.myTaskList}
        emptyText={waiting ? t('taskControl_t3') : t('taskControl_t4')}
        onRetry={reload}
        refreshControl={refreshControl}
        contentStyle={styles.list}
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
    </Screen>
  );
});

const styles = StyleSheet.create({
  list: { paddingBottom: SIZES.padding },
});
