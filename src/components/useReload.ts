import { useFocusEffect } from '@react-navigation/native';
import { reaction } from 'mobx';
import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl } from 'react-native';

import { t } from '@/i18n';
import { AWAY_MS, useStores, type ListName } from '@/store';
import { COLORS } from '@/theme';

/**
 * Keeps what a list screen shows fresh, beyond the loads the screen makes of
 * its own: the user pulls it to refresh; it reloads when the app comes back
 * (the network returns, the app returns to the foreground after a while)
 * while it is shown; and when it comes into view again after being covered
 * for a while, or across such a return. Its first appearance loads nothing
 * here, and one event loads each field once: a field already on its way is
 * not asked for again.
 *
 * `reloads` counts the reloads made here, for a screen that shows what it was
 * opened with until it has reloaded by itself. A screen that reloads by
 * itself each time it comes into view, or on a cycle of its own while shown,
 * leaves those reloads out (`onFocus`, `onReturn` false).
 */
export function useReload(names: readonly ListName[], testID: string, { onFocus = true, onReturn = true } = {}) {
  const { AuthStore, NetworkStore } = useStores();
  const [refreshing, setRefreshing] = useState(false);
  const [reloads, setReloads] = useState(0);
  const focused = useRef(false);
  const coveredAt = useRef<number | null>(null);
  const missedReturn = useRef(false);
  // The names as one value, so that a new array of the same names changes nothing.
  const key = names.join(',');

  const reload = useCallback(async () => {
    setReloads((count) => count + 1);
    await AuthStore.refresh(key.split(',') as ListName[]);
  }, [AuthStore, key]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      const since = coveredAt.current;
      if (onFocus && since !== null && (missedReturn.current || Date.now() - since >= AWAY_MS)) void reload();
      missedReturn.current = false;
      return () => {
        focused.current = false;
        coveredAt.current = Date.now();
      };
    }, [reload, onFocus]),
  );

  useEffect(
    () =>
      reaction(
        () => NetworkStore.returns,
        () => {
          if (!onReturn) return;
          if (focused.current) void reload();
          else missedReturn.current = true;
        },
      ),
    [NetworkStore, reload, onReturn],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  const refreshControl = createElement(RefreshControl, {
    refreshing,
    onRefresh: () => void onRefresh(),
    colors: [COLORS.primary],
    tintColor: COLORS.primary,
    accessibilityLabel: t('load_t5'),
    testID: `${testID}.refresh`,
  });

  return { reload, refreshControl, reloads };
}
