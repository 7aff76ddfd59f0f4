import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useRoutes } from '@/routes';
import { useReload } from '@/components/useReload';
import { EmptyState } from '@/components/EmptyState';
import { itemKey, LIST_WINDOW } from '@/components/lists';
import { LoadNotice } from '@/components/LoadState';
import { EmptyRecords } from '@/components/RecordList';
import { Screen } from '@/components/Screen';
import { TaskRow } from '@/components/TaskRow';
import { t } from '@/i18n';
import type { Task, TaskCategory } from '@/net';
import { useStores, type ListName } from '@/store';
import { COLORS, FONTS, SIZES, SPACE } from '@/theme';

const SHOWN: ListName[] = ['taskList'];

export const TaskListScreen = observer(function TaskListScreen() {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  // Taken from the store when the screen is made; afterwards only a tab tap changes them.
  const [focusedTask, setFocusedTask] = useState(AuthStore.firstTitle);
  const [taskList, setTaskList] = useState<Task[]>(AuthStore.firstTask?.content ?? []);
  // Where the selected category stands in the store's catalogue: while a reload
  // keeps a category of that title there, its rows follow the reload (a task
  // proven meanwhile has left them).
  const [place, setPlace] = useState(0);
  const reloaded = AuthStore.taskList[place];
  const rows = reloaded && reloaded.title === focusedTask ? (reloaded.content ?? []) : taskList;
  // Each selection draws its list afresh, from its top.
  const [selection, setSelection] = useState(0);
  const { reload, refreshControl } = useReload(SHOWN, 'tasks');

  useEffect(() => {
    void AuthStore.getTask();
  }, [AuthStore]);

  function select(category: TaskCategory, index: number) {
    setFocusedTask(category.title ?? '');
    setTaskList(category.content ?? []);
    setPlace(index);
    setSelection((count) => count + 1);
  }

  const heading = `${focusedTask} ${t('task_t1')}`;

  return (
    <Screen id="tasks" title={t('task_t1')} onBack={routes.goBack}>
      <LoadNotice fields={[AuthStore.loads.taskList]} onRetry={reload} testID="tasks.notice" />
      {AuthStore.taskList.length === 0 ? (
        // Pulled down, even the empty catalogue loads again.
        <EmptyRecords
          id="tasks"
          state={AuthStore.loads.taskList}
          text={t('notFound_t2')}
          onRetry={reload}
          refreshControl={refreshControl}
        />
      ) : (
        <>
          <View>
            <FlatList
              data={AuthStore.taskList}
              keyExtractor={itemKey}
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              accessibilityRole="tablist"
              contentContainerStyle={styles.bar}
              renderItem={({ item, index }) => {
                // Selection compares titles, so categories of one title are selected together.
                const selected = item.title === focusedTask;
                return (
                  <Pressable
                    onPress={() => select(item, index)}
                    style={[styles.tab, selected && styles.tabSelected]}
                    accessibilityRole="tab"
                    accessibilityLabel={item.title}
                    aria-selected={selected}
                    testID={`tasks.category.${index}`}
                  >
                    <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{item.title}</Text>
                  </Pressable>
                );
              }}
            />
          </View>
          <FlatList
            key={selection}
            data={rows}
            keyExtractor={itemKey}
            contentContainerStyle={styles.list}
            {...LIST_WINDOW}
            refreshControl={refreshControl}
            testID="tasks.list"
            ListEmptyComponent={<EmptyState text={t('task_t2')} testID="tasks.emptyCategory" />}
            renderItem={({ item, index }) => (
              <TaskRow
                heading={heading}
                taskImage={item.taskImage}
                description={item.description}
                vexaro={item.vexaro}
                onPress={() => routes.navigate('TaskDetail', { taskDoc: item, taskName: focusedTask })}
                testID={`tasks.task.${index}`}
              />
            )}
          />
        </>
      )}
    </Screen>
  );
});

const styles = StyleSheet.create({
  bar: { paddingHorizontal: SIZES.padding, gap: SPACE.l },
  tab: {
    minHeight: 44,
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
    paddingHorizontal: 4,
  },
  tabSelected: { borderBottomColor: COLORS.primary },
  tabText: { ...FONTS.h3, color: COLORS.grayText },
  tabTextSelected: { color: COLORS.primary },
  list: { paddingVertical: SIZES.base },
});
