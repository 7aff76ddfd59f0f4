import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Decoration } from '@/components/Decoration';
import { countRender } from '@/platform/marks';
import { useRoutes } from '@/routes';
import { useReload } from '@/components/useReload';
import { itemKey, LIST_WINDOW } from '@/components/lists';
import { ListEmpty, LoadNotice } from '@/components/LoadState';
import { Screen } from '@/components/Screen';
import { UserPhoto } from '@/components/UserPhoto';
import { t } from '@/i18n';
import { userPhotoUrl, type SupportRequest } from '@/net';
import { useStores, type ListName } from '@/store';
import { COLORS, FONTS, icons, SIZES, SPACE } from '@/theme';

import { WaveIndicator } from './WaveIndicator';

export const RELOAD_MS = 2000;
const PREVIEW_LENGTH = 23;
const SHOWN: ListName[] = ['supportList'];

/** The newest message's text, with "..." after it when it is longer than 23 UTF-16 code units. */
export function preview(text: string | undefined): string {
  const whole = text ?? '';
  return whole.length > PREVIEW_LENGTH ? `${whole}...` : whole;
}

/**
 * Reloads 2 s after the screen is shown, then 2 s after each reload has
 * finished, while the screen is shown: at most one reload pending, none once
 * it is covered or closed; it resumes when the screen is shown again.
 */
function useReloadCycle(reload: () => Promise<void>, onFirst: () => void) {
  const cycle = useRef({
    shown: false,
    running: false,
    first: true,
    timer: null as ReturnType<typeof setTimeout> | null,
  });

  useFocusEffect(
    useCallback(() => {
      const state = cycle.current;
      state.shown = true;
      const schedule = () => {
        if (!state.shown || state.running || state.timer) return;
        state.timer = setTimeout(async () => {
          state.timer = null;
          state.running = true;
          await reload();
          state.running = false;
          if (state.first) {
            state.first = false;
            onFirst();
          }
          // A reload that ends while the screen is covered or closed schedules nothing.
          schedule();
        }, RELOAD_MS);
      };
      schedule();
      return () => {
        state.shown = false;
        if (state.timer) clearTimeout(state.timer);
        state.timer = null;
      };
    }, [reload, onFirst]),
  );
}

// Drawn again only when its own request, the user's photo or its place changes.
const RequestRow = memo(function RequestRow({
  request,
  photo,
  name,
  onOpen,
  testID,
}: {
  request: SupportRequest;
  photo: string | undefined;
  name: string | undefined;
  onOpen: (request: SupportRequest) => void;
  testID: string;
}) {
  countRender(`supportList.row:${request._id ?? testID}`);
  const newest = request.messages?.at(-1);
  const fromSupport = newest?.mine === true;
  return (
    <Pressable onPress={() => onOpen(request)} style={styles.row} accessibilityRole="button" testID={testID}>
      {/* The row reads out its texts: who wrote last and what; its pictures stay silent. */}
      {fromSupport ? (
        <Decoration source={icons.support1} style={styles.avatar} resizeMode="cover" testID={`${testID}.support`} />
      ) : (
        <UserPhoto
          uri={photo}
          name={name}
          style={styles.avatar}
          testID={`${testID}.photo`}
          blankTestID={`${testID}.photo`}
        />
      )}
      <View style={styles.text}>
        {/* In English in both languages. */}
        <Text style={styles.who}>{fromSupport ? 'Support' : 'Me'}</Text>
        <Text style={styles.preview} numberOfLines={1} ellipsizeMode="clip" testID={`${testID}.preview`}>
          {preview(newest?.message)}
        </Text>
      </View>
    </Pressable>
  );
});

export const SupportListScreen = observer(function SupportListScreen() {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  // `loading` true means loaded (docs/CONVENTIONS.md, glossary).
  const [loading, setLoading] = useState(AuthStore.supPage);
  const photo = userPhotoUrl(AuthStore.userData);
  const markLoaded = useCallback(() => setLoading(true), []);
  useReloadCycle(AuthStore.getSupport, markLoaded);
  // The cycle keeps the list fresh while it is shown; a pull reloads at once.
  const { reload, refreshControl } = useReload(SHOWN, 'supportList', { onFocus: false, onReturn: false });
  // A conversation already below this list (the list was opened from its back
  // arrow) is returned to as a new screen: it shows the tapped request's
  // thread as the store has it now, not the thread it was first opened with.
  const open = useCallback(
    (request: SupportRequest) =>
      routes.reopen('RequestDetail', { doc: request.messages ?? [], docId: request._id ?? '' }),
    [routes],
  );
  countRender('supportList');

  return (
    <Screen id="supportList" title={t('supportList_t1')} onBack={() => routes.navigate('Support')}>
      {!loading ? (
        <View style={styles.busy}>
          <WaveIndicator testID="supportList.loading" />
        </View>
      ) : (
        <FlatList
          {...LIST_WINDOW}
          refreshControl={refreshControl}
          testID="supportList.list"
          data={AuthStore.supportList}
          keyExtractor={itemKey}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            <LoadNotice fields={[AuthStore.loads.supportList]} onRetry={reload} testID="supportList.notice" />
          }
          ListEmptyComponent={
            <ListEmpty
              state={AuthStore.loads.supportList}
              text={t('supportList_t2')}
              onRetry={reload}
              testID="supportList"
            />
          }
          renderItem={({ item, index }) => (
            <RequestRow
              request={item}
              photo={photo}
              name={AuthStore.userData?.userName}
              onOpen={open}
              testID={`supportList.request.${index}`}
            />
          )}
        />
      )}
    </Screen>
  );
});

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: SIZES.base },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: SIZES.padding,
    marginVertical: SPACE.xs,
    padding: SPACE.m,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.white,
  },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: COLORS.lightGray },
  text: { flex: 1, marginLeft: SPACE.m },
  who: { ...FONTS.h4, color: COLORS.primary },
  preview: { ...FONTS.body4, color: COLORS.grayText, marginTop: 2 },
});
