import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  type ListRenderItem,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { LoadState } from '@/store';
import { SIZES, SPACE } from '@/theme';

import { itemKey, LIST_WINDOW, rowWindow } from './lists';
import { ListEmpty } from './LoadState';

interface RecordListProps<Item> {
  /** `<id>.list` is the list; its empty place follows `ListEmpty`'s names. */
  id: string;
  items: readonly Item[];
  /** Whether the list counts as empty (a screen may decide by what it was opened with). */
  empty?: boolean;
  state: LoadState;
  emptyText: string;
  onRetry: () => unknown;
  refreshControl: ReactElement<RefreshControlProps>;
  renderItem: ListRenderItem<Item>;
  contentStyle?: StyleProp<ViewStyle>;
}

interface EmptyRecordsProps {
  id: string;
  state: LoadState;
  text: string;
  onRetry: () => unknown;
  refreshControl: ReactElement<RefreshControlProps>;
}

/**
 * The place of an empty list of records: a scroll view, so that it can still
 * be pulled to refresh, with nothing found, loading, or could not load and Retry.
 */
export function EmptyRecords({ id, state, text, onRetry, refreshControl }: EmptyRecordsProps) {
  return (
    <ScrollView contentContainerStyle={styles.emptyScroll} refreshControl={refreshControl} testID={`${id}.list`}>
      <ListEmpty state={state} text={text} onRetry={onRetry} testID={id} />
    </ScrollView>
  );
}

/** A screen's list of records, pulled to refresh; empty, its empty place. */
export const RecordList = observer(function RecordList<Item extends { id?: string | number }>({
  id,
  items,
  empty = items.length === 0,
  state,
  emptyText,
  onRetry,
  refreshControl,
  renderItem,
  contentStyle,
}: RecordListProps<Item>) {
  if (empty) {
    return <EmptyRecords id={id} state={state} text={emptyText} onRetry={onRetry} refreshControl={refreshControl} />;
  }
  return (
    <FlatList
      {...LIST_WINDOW}
      refreshControl={refreshControl}
      testID={`${id}.list`}
      data={items}
      keyExtractor={itemKey}
      contentContainerStyle={contentStyle}
      renderItem={renderItem}
    />
  );
}) as <Item extends { id?: string | number }>(props: RecordListProps<Item>) => ReactElement;

interface CardRowProps<Item> {
  /** The row and its empty place are both `id`. */
  id: string;
  items: readonly Item[];
  state: LoadState;
  emptyText: string;
  onRetry: () => unknown;
  renderItem: ListRenderItem<Item>;
}

/** A row of record cards scrolled sideways (the home screen's sections); empty, its empty place. */
export const CardRow = observer(function CardRow<Item extends { id?: string | number }>({
  id,
  items,
  state,
  emptyText,
  onRetry,
  renderItem,
}: CardRowProps<Item>) {
  if (items.length === 0) return <ListEmpty state={state} text={emptyText} onRetry={onRetry} testID={id} />;
  return (
    <FlatList
      data={items}
      keyExtractor={itemKey}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      {...rowWindow(items.length)}
      renderItem={renderItem}
      testID={id}
    />
  );
}) as <Item extends { id?: string | number }>(props: CardRowProps<Item>) => ReactElement;

const styles = StyleSheet.create({
  emptyScroll: { flexGrow: 1 },
  row: { paddingHorizontal: SIZES.padding, gap: SPACE.m, paddingBottom: SPACE.xs },
});
